// The card picture and sprite the study screen draws with.
// Stand-ins with the art module's signatures: a framed plain scene and the emoji as a glyph.
import { esc } from '../../ui';
import type { Word } from '../../types';

export interface IllusOptions {
  theme?: string;
  tag?: string;
  levelLabel?: string;
}

export function illusMarkup(word: Word, options: IllusOptions = {}): string {
  const tag = options.tag ? `<span class="illus-tag">${esc(options.tag)}</span>` : '';
  const level = options.levelLabel ? `<span class="illus-level">${esc(options.levelLabel)}</span>` : '';
  const sprite = word.emoji ? `<span class="illus-emoji" aria-hidden="true">${esc(word.emoji)}</span>` : '';
  return (
    `<div class="illus" data-theme-name="${esc(options.theme ?? 'plains')}">` +
    `<svg class="illus-scene" viewBox="0 0 320 200" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">` +
    `<rect width="320" height="156" fill="#8fd3ff"/><rect y="156" width="320" height="12" fill="#6dbb4a"/>` +
    `<rect y="168" width="320" height="32" fill="#8a5a34"/></svg>${sprite}${tag}${level}</div>`
  );
}

export function emojiSprite(_emoji: string, _px = 128): string | null {
  return null;
}
