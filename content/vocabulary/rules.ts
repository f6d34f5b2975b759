import type { VocabEntry } from './types';

// The course content store drops any headword or sentence outside these, so the vocabulary must hold none.
export const WORD_RE = /^[A-Za-z][A-Za-z0-9 '’.,?!:;()&/-]*$/;
export const WORD_MAX = 64;
export const ASCII_RE = /^[\x20-\x7e]+$/;

const CJK_RE = /[\u3400-\u9fff]/;
// General American broad transcription as the app shows it: r for the approximant, ɡ for g, no y/c/q/x.
const IPA_BODY_RE = /^[abdefhijklmnoprstuvwzæɑɔəɚɛɜɝɪʊʌθðʃʒŋɡɾʔˈˌ ]+$/u;

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** True when the example uses the headword, its -s/-es form or one of the listed forms as a whole word. */
export function exampleUsesWord(entry: Pick<VocabEntry, 'word' | 'example' | 'forms'>): boolean {
  const candidates = [entry.word, `${entry.word}s`, `${entry.word}es`, ...(entry.forms ?? [])];
  return candidates.some((form) => {
    // A single letter would match any article "a" without regard to case.
    const flags = form.length === 1 ? '' : 'i';
    return new RegExp(`(^|[^A-Za-z])${escapeRe(form)}(?![A-Za-z])`, flags).test(entry.example);
  });
}

/** Everything wrong with one entry, as short English notes for the author; empty when it is sound. */
export function entryProblems(entry: VocabEntry): string[] {
  const out: string[] = [];
  const { word, phonetic } = entry;
  if (word !== word.trim() || !WORD_RE.test(word)) out.push(`word "${word}" breaks the headword pattern`);
  if (word.length > WORD_MAX) out.push(`word "${word}" is longer than ${WORD_MAX} characters`);
  if (/ {2}/.test(word)) out.push(`word "${word}" has a double space`);

  const body = /^\/(.+)\/$/.exec(phonetic)?.[1];
  if (body === undefined) out.push(`phonetic ${phonetic} is not between slashes`);
  else {
    if (!IPA_BODY_RE.test(body)) out.push(`phonetic ${phonetic} holds a non-IPA character`);
    if (/[ˈˌ]([ˈˌ ]|$)/.test(body)) out.push(`phonetic ${phonetic} has a stress mark on nothing`);
    if (body !== body.trim() || / {2}/.test(body)) out.push(`phonetic ${phonetic} has stray spaces`);
  }

  if (!CJK_RE.test(entry.meaning)) out.push('meaning holds no Chinese character');
  if (entry.meaning !== entry.meaning.trim()) out.push('meaning has surrounding spaces');
  // A lone capital is part of the Chinese name (字母 A, T 恤衫); a whole English word is not a gloss.
  if (/[A-Za-z]{2,}/.test(entry.meaning)) out.push(`meaning "${entry.meaning}" holds an English word`);
  if (!ASCII_RE.test(entry.example)) out.push(`example "${entry.example}" is not printable ASCII`);
  if (!/^[A-Z0-9"]/.test(entry.example) || !/[.?!]"?$/.test(entry.example))
    out.push(`example "${entry.example}" is not one sentence with a capital and an end mark`);
  if (/ {2}| [.,?!]/.test(entry.example)) out.push(`example "${entry.example}" has stray spaces`);
  if (!exampleUsesWord(entry)) out.push(`example "${entry.example}" does not use "${word}" or a listed form`);
  if (!CJK_RE.test(entry.exampleZh)) out.push('exampleZh holds no Chinese character');
  if (!/[。？！”]$/.test(entry.exampleZh))
    out.push(`exampleZh "${entry.exampleZh}" lacks a Chinese end mark`);

  // A keycap emoji (1️⃣) is the only kind that starts with an ASCII character.
  const emoji = entry.emoji?.replace(/^[0-9#*]\uFE0F\u20E3$/u, '🔢');
  if (emoji !== undefined && (emoji === '' || /[\x20-\x7e]/.test(emoji)))
    out.push(`emoji "${entry.emoji}" is empty or holds ASCII`);
  if (![1, 2, 3].includes(entry.level)) out.push(`level ${entry.level} is not 1, 2 or 3`);
  const [from, to] = entry.grades;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to > 9 || from > to)
    out.push(`grades [${from}, ${to}] is not a band within 1–9`);
  return out;
}

/** Headwords that occur more than once, compared without case, mapped to their topics. */
export function duplicateHeadwords(entries: readonly VocabEntry[]): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  for (const e of entries) {
    const key = e.word.toLowerCase();
    seen.set(key, [...(seen.get(key) ?? []), e.topic]);
  }
  return new Map([...seen].filter(([, topics]) => topics.length > 1));
}
