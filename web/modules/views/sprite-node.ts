// An emoji sprite as a fixed-size node: the pixel-art image, or the glyph itself where no canvas draws.
import { emojiSprite } from '../art';
import { el } from '../ui';

/** A drawn sprite shown at `px`; decorative, since the word beside it always names it. */
export function spriteImg(src: string, px: number, className = 'sprite'): HTMLImageElement {
  const img = el('img', className);
  img.src = src;
  img.alt = '';
  img.width = px;
  img.height = px;
  img.draggable = false;
  img.decoding = 'async';
  return img;
}

export function spriteNode(emoji: unknown, px: number, className = ''): HTMLElement {
  const glyph = typeof emoji === 'string' ? emoji : '';
  const url = glyph ? emojiSprite(glyph, px) : null;
  if (url) return spriteImg(url, px, className ? `sprite ${className}` : 'sprite');
  const box = el('span', className ? `sprite sprite-glyph ${className}` : 'sprite sprite-glyph', glyph);
  box.setAttribute('aria-hidden', 'true');
  box.style.width = `${px}px`;
  box.style.height = `${px}px`;
  box.style.fontSize = `${Math.round(px * 0.7)}px`;
  return box;
}
