// A unit's title split into its Chinese and English names, for titles that carry both
// ("Unit 3 颜色 Colours"); a title in one language is left as it is.

export interface UnitTitleParts {
  /** "Unit 3", "Module 2": the numbering in front, or ''. */
  label: string;
  zh: string;
  en: string;
}

const LABEL = String.raw`(?:unit|module|lesson|part|topic|starter|project)\s*\d{1,3}[a-z]?`;
const ZH = String.raw`[^A-Za-z]*\p{Script=Han}[^A-Za-z]*`;
const EN = String.raw`[A-Za-z][A-Za-z0-9 ,.'’&!?()/-]*`;
const SEP = String.raw`\s*[:：.·\-–—]?\s*`;
const ZH_FIRST = new RegExp(String.raw`^(?<label>${LABEL})?${SEP}(?<zh>${ZH}?)\s+(?<en>${EN})$`, 'iu');
const EN_FIRST = new RegExp(String.raw`^(?<label>${LABEL})?${SEP}(?<en>${EN}?)\s+(?<zh>${ZH})$`, 'iu');

// "Unit", "Unit 3": numbering, not an English name.
const LABEL_ONLY = /^(?:unit|module|lesson|part|topic|starter|project)\s*(?:\d{1,3}[a-z]?)?$/i;

const tidy = (s: string | undefined): string =>
  (s ?? '')
    .replace(/\s+/g, ' ')
    .replace(/^[\s:：.·\-–—]+|[\s:：·\-–—]+$/g, '')
    .trim();

/** The title's parts, or null when it does not hold both a Chinese and an English name. */
export function splitUnitTitle(title: string): UnitTitleParts | null {
  const t = title.trim();
  const m = ZH_FIRST.exec(t) ?? EN_FIRST.exec(t);
  if (!m?.groups) return null;
  const zh = tidy(m.groups.zh);
  const en = tidy(m.groups.en);
  // "Unit 3 颜色" alone, or a Chinese title with a stray letter: one language, shown as it is.
  if (!zh || !/[A-Za-z]{2}/.test(en) || LABEL_ONLY.test(en)) return null;
  return { label: tidy(m.groups.label), zh, en };
}
