// Chinese has no spaces, so a browser left to itself breaks a line between any two characters and
// splits words ("眼/睛"). Short labels keep every word whole through `word-break: keep-all` (see
// theme.css); a longer text gets a break opportunity (<wbr>) where two words meet, found once per text
// by the browser's own word segmenter and remembered.

/** Texts with fewer Chinese characters than this are labels: they stay on one line or break at spaces. */
export const PHRASE_MIN = 10;
const LIMIT = 400;
const HAN = /\p{Script=Han}/gu;

let segmenter: Intl.Segmenter | null | undefined;
const cache = new Map<string, readonly number[]>();

function getSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    try {
      segmenter =
        typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh-CN', { granularity: 'word' }) : null;
    } catch {
      segmenter = null;
    }
  }
  return segmenter;
}

/** Whether a text is long Chinese prose that needs break opportunities between its words. */
export function needsPhrases(text: string): boolean {
  if (text.length < PHRASE_MIN) return false;
  HAN.lastIndex = 0;
  let count = 0;
  while (HAN.exec(text)) if (++count >= PHRASE_MIN) return true;
  return false;
}

const isHan = (ch: string | undefined) => ch !== undefined && /\p{Script=Han}/u.test(ch);

/**
 * Offsets where a break may fall: between two words that both end or start with a Chinese character.
 * Elsewhere (spaces, punctuation, Latin words) the browser already knows where it may break.
 */
export function phraseBreaks(text: string): readonly number[] {
  const known = cache.get(text);
  if (known) return known;
  const seg = getSegmenter();
  const out: number[] = [];
  if (seg) {
    for (const part of seg.segment(text)) {
      const at = part.index;
      if (at > 0 && isHan(text[at - 1]) && isHan(text[at])) out.push(at);
    }
  }
  // Every text shown is a fixed text or a word's meaning; the bound only guards against a surprise.
  if (cache.size >= LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(text, out);
  return out;
}

/** The text as nodes: its words with a <wbr> between each two. */
export function phrased(text: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  let from = 0;
  for (const at of phraseBreaks(text)) {
    frag.append(text.slice(from, at), document.createElement('wbr'));
    from = at;
  }
  frag.append(text.slice(from));
  return frag;
}

/** Sets an element's text, with break opportunities between words when it is long Chinese prose. */
export function setText(node: Element, text: string): void {
  if (needsPhrases(text) && getSegmenter()) node.replaceChildren(phrased(text));
  else node.textContent = text;
}

/** Works out the breaks of texts about to be shown, so that showing them costs no segmenting. */
export function preparePhrases(texts: Iterable<string>): void {
  for (const t of texts) if (needsPhrases(t)) phraseBreaks(t);
}
