// Retro sound effects synthesised from oscillator tones; silent while the learner's `sfx` setting is off.
import { getSettings } from './store/index';

export interface Tone {
  freq?: number;
  endFreq?: number;
  duration?: number;
  type?: OscillatorType;
  gain?: number;
  delay?: number;
}

/** Lowest glide target: exponential ramps cannot reach 0, and lower tones are inaudible anyway. */
export const GLIDE_FLOOR_HZ = 30;
const SILENT = 0.0001;
const ATTACK_S = 0.012;
const STOP_MARGIN_S = 0.02;

let ctx: AudioContext | null = null;

function enabled(): boolean {
  try {
    return getSettings().sfx !== false;
  } catch {
    // Store not loaded yet: effects are on by default.
    return true;
  }
}

function ensureContext(): AudioContext | null {
  if (!enabled()) return null;
  if (!ctx) {
    const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
    const Ctor = g.AudioContext ?? g.webkitAudioContext;
    if (typeof Ctor !== 'function') return null;
    try {
      ctx = new Ctor();
    } catch {
      // Tried again at the next tone.
      return null;
    }
  }
  // Safari reports "interrupted" after a call or a lock; it resumes like "suspended".
  const state: string = ctx.state;
  if (state === 'suspended' || state === 'interrupted') {
    try {
      void ctx.resume().catch(() => {});
    } catch {
      // A context that cannot resume stays silent.
    }
  }
  return ctx;
}

export function beep(tone: Tone = {}): void {
  const out = ensureContext();
  if (!out) return;
  const { freq = 440, endFreq, duration = 0.1, type = 'square', gain = 0.05, delay = 0 } = tone;
  try {
    const start = out.currentTime + delay;
    const end = start + duration;
    const osc = out.createOscillator();
    osc.type = type;
    osc.frequency.setValueAtTime(freq, start);
    if (endFreq) osc.frequency.exponentialRampToValueAtTime(Math.max(GLIDE_FLOOR_HZ, endFreq), end);
    const amp = out.createGain();
    amp.gain.setValueAtTime(SILENT, start);
    amp.gain.exponentialRampToValueAtTime(gain, start + ATTACK_S);
    amp.gain.exponentialRampToValueAtTime(SILENT, end);
    osc.connect(amp);
    amp.connect(out.destination);
    osc.start(start);
    osc.stop(end + STOP_MARGIN_S);
  } catch {
    // A failing audio graph just leaves the effect unheard.
  }
}

function notes(type: OscillatorType, freqs: number[], duration: number, gain: number, step: number): void {
  freqs.forEach((freq, i) => beep({ type, freq, duration, gain, delay: i * step }));
}

export const sfx = {
  click: () => beep({ type: 'square', freq: 620, endFreq: 460, duration: 0.06, gain: 0.03 }),
  toggle: () => beep({ type: 'square', freq: 380, endFreq: 560, duration: 0.08, gain: 0.035 }),
  flip: () => beep({ type: 'triangle', freq: 320, endFreq: 620, duration: 0.12, gain: 0.045 }),
  correct: () => {
    beep({ type: 'square', freq: 660, duration: 0.09, gain: 0.04 });
    beep({ type: 'square', freq: 990, duration: 0.12, gain: 0.035, delay: 0.09 });
  },
  wrong: () => beep({ type: 'sawtooth', freq: 220, endFreq: 130, duration: 0.22, gain: 0.035 }),
  coin: () => {
    beep({ type: 'square', freq: 880, duration: 0.07, gain: 0.03 });
    beep({ type: 'square', freq: 1320, duration: 0.14, gain: 0.03, delay: 0.07 });
  },
  levelUp: () => notes('square', [523, 659, 784, 1046], 0.13, 0.035, 0.1),
  complete: () => notes('triangle', [392, 523, 659, 784, 1046], 0.16, 0.04, 0.11),
  page: () => beep({ type: 'triangle', freq: 500, endFreq: 700, duration: 0.09, gain: 0.028 }),
};

export type SfxName = keyof typeof sfx;

/** Creates or resumes the output context from a user gesture, so later effects may sound. */
export function unlockAudio(): void {
  ensureContext();
}

/** Test hook: forget the output context. */
export function resetSfxForTests(): void {
  ctx = null;
}
