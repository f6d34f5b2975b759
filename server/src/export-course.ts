// A stored course as the teachers' CSV that import reads back: one row per word, the unit's title in
// the first column. UTF-8 with a BOM and CRLF line ends, so a Chinese-locale spreadsheet opens it right.
import { isRecord, text } from '../../content/guards';
import { CSV_HEADER } from './import-course';

const BOM = '\uFEFF';

function field(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const first = (...values: unknown[]): string => {
  for (const v of values) {
    const t = text(v).trim();
    if (t) return t;
  }
  return '';
};

/** The CSV text of raw course content, with how many units and words it holds. */
export function courseCsv(content: unknown): { csv: string; units: number; words: number } {
  const rows: string[][] = [[...CSV_HEADER]];
  const units = isRecord(content) && Array.isArray(content.units) ? (content.units as unknown[]) : [];
  let kept = 0;
  units.forEach((unit, i) => {
    if (!isRecord(unit) || !Array.isArray(unit.words)) return;
    const title = first(unit.title) || `Unit ${i + 1}`;
    let any = false;
    for (const item of unit.words as unknown[]) {
      const w = typeof item === 'string' ? { word: item } : isRecord(item) ? item : null;
      const word = w ? first(w.word, w.text) : '';
      if (!w || !word) continue;
      any = true;
      rows.push([
        title,
        word,
        first(w.phonetic),
        first(w.meaning),
        first(w.example, w.sentence),
        first(w.exampleZh, w.translation, w.meaningZh),
      ]);
    }
    if (any) kept += 1;
  });
  return {
    csv: BOM + rows.map((r) => r.map(field).join(',')).join('\r\n') + '\r\n',
    units: kept,
    words: rows.length - 1,
  };
}
