// The study screen's key map: a key press and the session's state in, one command out.
import { currentStep, lastFilledSlot, freeTileFor, puzzleFor, type Session } from './session';

export interface KeyPress {
  key: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  /** The key went to a text field, selection list or editable region. */
  typing?: boolean;
  /** The key went to a button or link of the screen focused by keyboard, which Enter presses itself. */
  control?: boolean;
}

export type KeyCommand =
  | { type: 'again' }
  | { type: 'quit' }
  | { type: 'feedback' }
  | { type: 'advance' }
  | { type: 'unfill'; slot: number }
  | { type: 'fill'; tile: number }
  | { type: 'speak' }
  | { type: 'option'; index: number };

export interface KeyDecision {
  command: KeyCommand | null;
  /** Suppress the key's own action (scrolling, a button press). */
  prevent: boolean;
}

const IGNORE: KeyDecision = { command: null, prevent: false };

export function keyCommand(press: KeyPress, s: Session, modalOpen: boolean): KeyDecision {
  if (press.typing || press.metaKey || press.ctrlKey || press.altKey) return IGNORE;
  const { key } = press;
  // Enter on a focused "还没记住" or "回到今日" must press that, not stand in for another button.
  if (key === 'Enter' && press.control) return IGNORE;
  if (s.finished) return key === 'Enter' ? { command: { type: 'again' }, prevent: true } : IGNORE;
  if (modalOpen) return IGNORE;
  if (key === 'Escape' || key === 'Esc') return { command: { type: 'quit' }, prevent: true };
  const step = currentStep(s);
  if (key === 'Enter') {
    if (s.feedback) return { command: { type: 'feedback' }, prevent: true };
    if (step === 'study') return { command: { type: 'advance' }, prevent: true };
  }
  if (step === 'spell') {
    const p = puzzleFor(s);
    if (p && key === 'Backspace') {
      const slot = lastFilledSlot(p);
      return { command: slot === -1 ? null : { type: 'unfill', slot }, prevent: true };
    }
    if (p && /^[a-zA-Z]$/.test(key)) {
      const tile = freeTileFor(p, key.toLowerCase());
      return { command: tile === -1 || s.answered ? null : { type: 'fill', tile }, prevent: true };
    }
  }
  if (key === ' ' || key === 'Spacebar') return { command: { type: 'speak' }, prevent: true };
  if (/^[1-9]$/.test(key) && (step === 'listen' || step === 'recall') && !s.answered) {
    return { command: { type: 'option', index: Number(key) - 1 }, prevent: false };
  }
  return IGNORE;
}
