// A unit's title split into its Chinese and English names, for titles that carry both
// ("Unit 3 颜色 Colours"); a title in one language is left as it is.

export interface UnitTitleParts {
  /** "Unit 3", "Module 2": the numbering in front, or ''. */
  label: string;
  zh: string;
  en: string;
}

const LABEL_RE = /^((?:unit|module|lesson|part|topic|starter|project)\s*\d{1,3}[a-z]?)(?=[\s:：.·\-–—]|$)/i;
const SEP_RE = /^[\s:：.·\-–—]+/;
const HAN_RE = /[\p{Script=Han}\u3000-\u303f\uff01-\uff0f\uff1a-\uff20]/u;
/** A word of the English name: two letters in a row ("A–M" of a letter range is not one). */
const WORD_RE = /[A-Za-z]{2}/;

/** The title's parts, or null when it does not hold both a Chinese and an English name. */
export function splitUnitTitle(title: string): UnitTitleParts | null {
  let rest = title.trim();
  const label = LABEL_RE.exec(rest)?.[1] ?? '';
  rest = rest.slice(label.length).replace(SEP_RE, '');
  const tokens = rest.split(/\s+/).filter(Boolean);
  if (!tokens.some((t) => HAN_RE.test(t))) return null;
  let zh: string[];
  let en: string[];
  if (/^[A-Za-z]/.test(rest)) {
    // English first: its words up to the first Chinese one.
    const at = tokens.findIndex((t) => HAN_RE.test(t));
    en = tokens.slice(0, at);
    zh = tokens.slice(at);
  } else {
    // Chinese first, with what belongs to it after its last character (a range such as A–M).
    let at = tokens.length - 1;
    while (at >= 0 && !HAN_RE.test(tokens[at]!)) at--;
    at++;
    while (at < tokens.length && !WORD_RE.test(tokens[at]!)) at++;
    zh = tokens.slice(0, at);
    en = tokens.slice(at);
  }
  // Each side in one language only; "Unit 3 颜色" alone has no English name.
  if (!zh.length || !en.length || en.some((t) => HAN_RE.test(t)) || zh.some((t) => WORD_RE.test(t))) {
    return null;
  }
  if (!en.some((t) => WORD_RE.test(t))) return null;
  return { label, zh: zh.join(' '), en: en.join(' ') };
}
