// The daily check-in card: a 1080 × 1350 pixel-style picture of today's study, drawn on a canvas on
// the device and offered through the share sheet (with the file) where the browser takes files, else
// saved as a PNG download. Nothing leaves the device unless the learner shares it.
import { emojiSprite, heroSceneSVG } from './art';
import { now } from './seams';
import { saveFile } from './save-file';
import { dayKey, streakInfo, todayCounts, getSettings, wordById } from './store';
import type { Word } from '../../content/types';

export const CARD_W = 1080;
export const CARD_H = 1350;
/** Sprites of today's words drawn on the card at most. */
export const CARD_SPRITES = 6;
const SPRITE_PX = 120;

const FONT = '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
const WORD_FONT = '"Trebuchet MS", "DejaVu Sans", "Noto Sans", sans-serif';
const C = {
  paper: '#efece1',
  surface: '#fbf9f2',
  ink: '#1f2a1c',
  muted: '#555d4b',
  border: '#3a4433',
  primary: '#4f8a3d',
  gold: '#e0a526',
  sky: '#3f86d0',
  white: '#ffffff',
};
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface CheckinData {
  date: Date;
  streak: number;
  best: number;
  learned: number;
  reviewed: number;
  /** "{n}%" from today's answers, or "—" before the first answer. */
  accuracy: string;
  goal: number;
  /** A few of today's words, new ones first, for their sprites. */
  words: Word[];
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function accuracyText(correct: number, wrong: number): string {
  const answers = count(correct) + count(wrong);
  return answers > 0 ? `${Math.round((count(correct) / answers) * 100)}%` : '—';
}

/** Today's figures from the store: streak, counters, accuracy and a few words of the pool. */
export function checkinData(): CheckinData {
  const today = todayCounts();
  const streak = streakInfo();
  const ids = [
    ...(Array.isArray(today.learnedWords) ? today.learnedWords : []),
    ...(Array.isArray(today.reviewedWords) ? today.reviewedWords : []),
  ];
  const words: Word[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (words.length >= CARD_SPRITES) break;
    if (typeof id !== 'string' || seen.has(id)) continue;
    seen.add(id);
    const w = wordById(id);
    if (w) words.push(w);
  }
  return {
    date: new Date(now()),
    streak: streak.current,
    best: streak.best,
    learned: count(today.learned),
    reviewed: count(today.reviewed),
    accuracy: accuracyText(today.correct, today.wrong),
    goal: count(getSettings().dailyGoal),
    words,
  };
}

export interface CardTexts {
  badge: string;
  date: string;
  streak: string;
  streakNote: string;
  cheer: string;
  footer: string;
}

export function cardTexts(d: CheckinData): CardTexts {
  const total = d.learned + d.reviewed;
  let cheer = '又挖到了新方块，明天接着来！';
  if (total === 0) cheer = '今天还没开工，学一组词就能点亮方块！';
  else if (d.learned >= d.goal) cheer = '今日目标达成，方块世界又亮了一格！';
  return {
    badge: '今日打卡',
    date: `${d.date.getFullYear()}年${d.date.getMonth() + 1}月${d.date.getDate()}日 星期${WEEKDAYS[d.date.getDay()]}`,
    streak: String(d.streak),
    streakNote: d.streak > 0 ? `连续打卡天数 · 最长 ${d.best} 天` : `还没连上 · 最长 ${d.best} 天`,
    cheer,
    footer: 'Lumadeck · 每天十分钟，边玩边学英语',
  };
}

/** What the painter needs of a 2D context, so the layout can be checked without a real canvas. */
export type Painter = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'imageSmoothingEnabled' | 'fillRect' | 'fillText'
> & {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  measureText(text: string): { width: number };
};

export interface CardImages {
  hero: CanvasImageSource | null;
  /** One per word of the data, null where the word has no sprite. */
  sprites: (CanvasImageSource | null)[];
}

/** A chunky block: border, fill and a hard shadow offset to the lower right. */
function block(p: Painter, x: number, y: number, w: number, h: number, fill: string, shadow = 10): void {
  p.fillStyle = C.border;
  p.fillRect(x + shadow, y + shadow, w, h);
  p.fillRect(x, y, w, h);
  p.fillStyle = fill;
  p.fillRect(x + 6, y + 6, w - 12, h - 12);
}

function text(
  p: Painter,
  value: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  family = FONT,
): void {
  p.font = `bold ${size}px ${family}`;
  p.fillStyle = colour;
  p.fillText(value, x, y);
}

/** The text shortened with "…" until it fits `max` pixels at the current font. */
function fit(p: Painter, value: string, max: number): string {
  if (p.measureText(value).width <= max) return value;
  const chars = Array.from(value);
  while (chars.length > 1 && p.measureText(chars.join('') + '…').width > max) chars.pop();
  return chars.join('') + '…';
}

/** Paints the whole card. Words are drawn as canvas text: nothing from content is ever markup. */
export function paintCard(p: Painter, d: CheckinData, images: CardImages): void {
  const t = cardTexts(d);
  p.imageSmoothingEnabled = false;
  p.textBaseline = 'middle';
  p.fillStyle = C.paper;
  p.fillRect(0, 0, CARD_W, CARD_H);
  // Pixel border: a checker of grass blocks along the top and bottom edges.
  for (let x = 0; x < CARD_W; x += 40) {
    p.fillStyle = (x / 40) % 2 === 0 ? C.primary : '#74ba4b';
    p.fillRect(x, 0, 40, 20);
    p.fillRect(x, CARD_H - 20, 40, 20);
  }

  // Hero scene in a framed window.
  const sx = 60;
  const sy = 60;
  const sw = 960;
  const sh = 528;
  block(p, sx, sy, sw, sh, C.surface, 12);
  if (images.hero) p.drawImage(images.hero, sx + 6, sy + 6, sw - 12, sh - 12);
  block(p, sx + 30, sy + 30, 250, 78, C.gold, 6);
  p.textAlign = 'center';
  text(p, t.badge, sx + 155, sy + 70, 40, C.ink);

  // Date and streak.
  p.textAlign = 'left';
  text(p, t.date, 60, 660, 44, C.ink);
  block(p, 60, 712, 300, 200, C.gold);
  p.textAlign = 'center';
  text(p, t.streak, 210, 790, 110, C.ink);
  text(p, '天', 210, 872, 36, C.ink);
  p.textAlign = 'left';
  text(p, '连续打卡', 400, 760, 56, C.ink);
  text(p, t.streakNote, 400, 830, 32, C.muted);
  text(p, fit(p, t.cheer, 620), 400, 884, 32, C.primary);

  // Three figures.
  const figures: [string, string, string][] = [
    ['新学', String(d.learned), C.sky],
    ['复习', String(d.reviewed), C.gold],
    ['正确率', d.accuracy, C.primary],
  ];
  figures.forEach(([caption, value, colour], i) => {
    const x = 60 + i * 330;
    block(p, x, 956, 290, 160, C.surface);
    p.fillStyle = colour;
    p.fillRect(x + 6, 962, 278, 14);
    p.textAlign = 'center';
    text(p, value, x + 145, 1026, 72, C.ink);
    text(p, caption, x + 145, 1088, 32, C.muted);
  });

  // A few of today's words with their sprites.
  p.textAlign = 'center';
  const slot = CARD_W / Math.max(1, CARD_SPRITES);
  d.words.slice(0, CARD_SPRITES).forEach((w, i) => {
    const cx = slot * i + slot / 2;
    const sprite = images.sprites[i];
    if (sprite) p.drawImage(sprite, cx - 40, 1154, 80, 80);
    else {
      p.fillStyle = C.primary;
      p.fillRect(cx - 20, 1174, 40, 40);
    }
    p.font = `bold 28px ${WORD_FONT}`;
    p.fillStyle = C.ink;
    p.fillText(fit(p, w.word, slot - 16), cx, 1260);
  });
  if (d.words.length === 0) text(p, '今天的单词会出现在这里', CARD_W / 2, 1200, 32, C.muted);

  text(p, t.footer, CARD_W / 2, 1306, 28, C.muted);
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

async function cardImages(d: CheckinData): Promise<CardImages> {
  const svg = heroSceneSVG('plains');
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const [hero, ...sprites] = await Promise.all([
      loadImage(url),
      ...d.words.map((w) => {
        const src = emojiSprite(w.emoji, SPRITE_PX);
        return src ? loadImage(src) : Promise.resolve(null);
      }),
    ]);
    return { hero: hero ?? null, sprites };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Today's card on a new 1080 × 1350 canvas; null where the platform has no 2D canvas. */
export async function drawCheckinCard(d: CheckinData = checkinData()): Promise<HTMLCanvasElement | null> {
  const canvas = document.createElement('canvas');
  canvas.width = CARD_W;
  canvas.height = CARD_H;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const images = await cardImages(d);
  await document.fonts?.ready;
  paintCard(ctx, d, images);
  return canvas;
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

export function cardFileName(date: Date = new Date(now())): string {
  return `lumadeck-checkin-${dayKey(date)}.png`;
}

export type OfferResult = 'shared' | 'downloaded' | 'cancelled' | 'failed';

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** Draws today's card and offers it: the share sheet with the file where offered, else a download. */
export async function offerCheckinCard(d: CheckinData = checkinData()): Promise<OfferResult> {
  const canvas = await drawCheckinCard(d);
  const blob = canvas ? await toPng(canvas) : null;
  if (!blob) return 'failed';
  const name = cardFileName(d.date);
  const nav = globalThis.navigator as (Navigator & ShareNavigator) | undefined;
  if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
    const file = new File([blob], name, { type: 'image/png' });
    const data: ShareData = { files: [file], title: '今日打卡', text: cardTexts(d).cheer };
    let offered = false;
    try {
      offered = nav.canShare(data);
    } catch {
      offered = false;
    }
    if (offered) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (err) {
        // Closing the share sheet is the learner's answer; any other refusal falls back to the file.
        if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      }
    }
  }
  saveFile(blob, name);
  return 'downloaded';
}
