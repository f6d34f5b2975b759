// The card illustration: the word's scene with a glow, five sparkles, the sprite and two corner labels.
// Word fields and labels may come from a course download, so every one of them is escaped text.
import { esc } from '../text';
import { sceneSVG } from './scene';
import { emojiSprite } from './sprite';

export interface IllusWord {
  id: string;
  word: string;
  emoji?: string | null;
}

export interface IllusOptions {
  theme?: string;
  tag?: string;
  levelLabel?: string;
}

const SPRITE_PX = 144;

function sparkles(idLength: number, wordLength: number): string {
  let out = '';
  for (let i = 0; i < 5; i++) {
    const left = 18 + ((17 * i + 7 * idLength) % 64);
    const top = 22 + ((13 * i + 5 * wordLength) % 38);
    const delay = Math.round(i * 9) / 10;
    out += `<span class="illus-sparkle" style="left:${left}%;top:${top}%;animation-delay:${delay}s"></span>`;
  }
  return out;
}

/** Markup of the framed picture for `word`; the caller places it in a box of any width. */
export function illusMarkup(word: IllusWord, options: IllusOptions = {}): string {
  const id = String(word?.id ?? '');
  const text = String(word?.word ?? '');
  const { theme = 'plains', tag = '', levelLabel = '' } = options;
  const sprite = emojiSprite(word?.emoji, SPRITE_PX);
  let out =
    '<div class="illus">' +
    sceneSVG(`${id}-${text}`, theme) +
    '<div class="illus-glow" aria-hidden="true"></div>' +
    `<div class="illus-sparkles" aria-hidden="true">${sparkles(id.length, text.length)}</div>`;
  if (sprite) {
    out +=
      `<img class="illus-sprite" src="${esc(sprite)}" alt="" width="${SPRITE_PX}" height="${SPRITE_PX}"` +
      ' draggable="false" decoding="sync" />';
  }
  const tagText = String(tag ?? '');
  const levelText = String(levelLabel ?? '');
  if (tagText) out += `<span class="illus-tag">${esc(tagText)}</span>`;
  if (levelText) out += `<span class="illus-level">${esc(levelText)}</span>`;
  return out + '</div>';
}
