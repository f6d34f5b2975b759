// A teacher's own course: a word list as CSV (unit,word,phonetic,meaning,sentence,translation) or as raw
// course content in JSON, checked row by row with the rules the app's normalisation applies, voiced by the
// clip recipe and published. A file with one bad row publishes nothing.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ClipNames, CourseClip, CoursePublish, Database, StoredCourse } from './db/types';
import { clipName } from '../../content/clip-names';
import { FALLBACK_COURSES } from '../../content/courses';
import { isRecord, text } from '../../content/guards';
import { contentHash, type RawContent, type RawDialogue, type RawUnit, type RawWordItem } from './seed';

// The app's rules for course words (its normalisation drops what these refuse).
/** An ASCII letter first, then letters, digits, spaces and ' ’ . , ? ! : ; ( ) & / -. */
export const WORD_RE = /^[A-Za-z][A-Za-z0-9 '’.,?!:;()&/-]*$/;
/** A sentence is usable (and voiced) only when it is printable ASCII throughout. */
export const ASCII_RE = /^[\x20-\x7e]+$/;
/**
 * Measured on the trimmed headword; exactly 64 characters still pass.
 */
export const MAX_HEADWORD = 64;
/**
 * Applied to each field of a word row before trimming, and to a dialogue's English line after
 * trimming.
 */
export const MAX_TEXT = 2_000;
export const MAX_WORDS = 10_000;
/**
 * For JSON files: a longer list is reported as a problem, and the units past the limit are not
 * checked.
 */
const MAX_UNITS = 1_000;
const MAX_DIALOGUES = 200;
const MAX_LINES = 500;
/**
 * One capital letter or digit, then up to 39 more characters, so at most 40 after "P-". The code
 * also names the clip folder; the pattern admits no dot or slash, so the folder stays directly
 * under dataAudioDir.
 */
export const IMPORT_CODE_RE = /^P-[A-Z0-9][A-Z0-9_-]{0,39}$/;
/**
 * readCsv takes a row apart in this same order, so a change here needs the same change there.
 */
export const CSV_HEADER = ['unit', 'word', 'phonetic', 'meaning', 'sentence', 'translation'] as const;

/** One refusal: where (a line of a CSV file, a place in a JSON file) and why, in Chinese and English. */
export interface Problem {
  line?: number;
  /**
   * An index path such as "units[0].words[3]", counted from 0.
   */
  at?: string;
  zh: string;
  en: string;
}

export function describeProblem(p: Problem): string {
  const where = p.line !== undefined ? [`第 ${p.line} 行`, `line ${p.line}`] : p.at ? [p.at, p.at] : ['', ''];
  return where[0] ? `${where[0]}：${p.zh} / ${where[1]}: ${p.en}` : `${p.zh} / ${p.en}`;
}

// ---------------------------------------------------------------- encodings

/** What a file may be read as: detected, or named with --encoding. */
export const ENCODINGS = {
  'utf-8': 'UTF-8',
  utf8: 'UTF-8',
  'utf-16le': 'UTF-16LE',
  'utf-16be': 'UTF-16BE',
  gbk: 'GBK/GB18030',
  gb2312: 'GBK/GB18030',
  gb18030: 'GBK/GB18030',
  big5: 'Big5',
} as const;
export type EncodingName = keyof typeof ENCODINGS;

const DECODER_LABEL: Record<(typeof ENCODINGS)[EncodingName], string> = {
  'UTF-8': 'utf-8',
  'UTF-16LE': 'utf-16le',
  'UTF-16BE': 'utf-16be',
  'GBK/GB18030': 'gb18030',
  Big5: 'big5',
};

export interface Decoded {
  text: string;
  /** Shown in the summary, such as "UTF-8 (BOM)" or "GBK/GB18030". */
  encoding: string;
  /** True when the bytes were not valid UTF-8 and were taken as GB18030, which accepts nearly anything. */
  guessed: boolean;
  /** Then: where UTF-8 failed, which is the fault when the file is UTF-8 with a damaged byte. */
  notUtf8?: Problem;
}

const hex = (b: number | undefined) => `0x${(b ?? 0).toString(16).toUpperCase().padStart(2, '0')}`;

/** The line a byte offset falls on: newlines of what decodes before it. */
function lineAt(bytes: Uint8Array, offset: number, label: string): number {
  const before = new TextDecoder(label).decode(bytes.subarray(0, offset), { stream: true });
  let line = 1;
  for (const ch of before) if (ch === '\n') line++;
  return line;
}

/** The text, or where the bytes stop being `label`: the offset of the first byte that cannot be read. */
function decodeOrLocate(
  bytes: Uint8Array,
  label: string,
): { text: string } | { offset: number; truncated: boolean } {
  try {
    return { text: new TextDecoder(label, { fatal: true }).decode(bytes) };
  } catch {
    // Streaming lets an unfinished character at the end of a prefix pass, so failing is monotone in the
    // prefix length: the shortest failing prefix ends at the bad byte.
    const fails = (n: number) => {
      try {
        new TextDecoder(label, { fatal: true }).decode(bytes.subarray(0, n), { stream: true });
        return false;
      } catch {
        return true;
      }
    };
    if (!fails(bytes.length)) {
      // Only the end is unfinished: the offset is where that last character began.
      let start = bytes.length - 1;
      for (let k = Math.max(0, bytes.length - 4); k < bytes.length; k++)
        try {
          new TextDecoder(label, { fatal: true }).decode(bytes.subarray(0, k));
          start = k;
        } catch {
          /* not a character boundary */
        }
      return { offset: start, truncated: true };
    }
    let lo = 1;
    let hi = bytes.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (fails(mid)) hi = mid;
      else lo = mid + 1;
    }
    return { offset: lo - 1, truncated: false };
  }
}

function undecodable(
  bytes: Uint8Array,
  label: string,
  name: string,
  at: { offset: number; truncated: boolean },
) {
  const line = lineAt(bytes, at.offset, label);
  return at.truncated
    ? {
        line,
        zh: `按 ${name} 读取时文件在一个字符中间结束（字节偏移 ${at.offset}）`,
        en: `read as ${name}, the file ends inside a character (byte offset ${at.offset})`,
      }
    : {
        line,
        zh: `按 ${name} 无法读取：字节偏移 ${at.offset} 处的 ${hex(bytes[at.offset])} 无效`,
        en: `not valid ${name}: the byte ${hex(bytes[at.offset])} at offset ${at.offset} cannot be read`,
      };
}

/**
 * A course file's text. A byte-order mark decides (UTF-8, UTF-16LE, UTF-16BE); without one the bytes
 * are UTF-8 when they are valid UTF-8, else GB18030 (which GBK and GB2312 files are); `named` overrides.
 * Bytes that do not decode are refused with their line and offset.
 */
export function decodeCourseFile(bytes: Uint8Array, named?: EncodingName): Decoded | { problems: Problem[] } {
  const boms: [number[], (typeof ENCODINGS)[EncodingName]][] = [
    [[0xef, 0xbb, 0xbf], 'UTF-8'],
    [[0xff, 0xfe], 'UTF-16LE'],
    [[0xfe, 0xff], 'UTF-16BE'],
  ];
  const bom = boms.find(([marks]) => marks.every((b, i) => bytes[i] === b));
  const tries: { name: (typeof ENCODINGS)[EncodingName]; shown: string }[] = named
    ? [{ name: ENCODINGS[named], shown: ENCODINGS[named] }]
    : bom
      ? [{ name: bom[1], shown: `${bom[1]} (BOM)` }]
      : [
          { name: 'UTF-8', shown: 'UTF-8' },
          { name: 'GBK/GB18030', shown: 'GBK/GB18030' },
        ];
  const problems: Problem[] = [];
  for (const [i, t] of tries.entries()) {
    const label = DECODER_LABEL[t.name];
    const read = decodeOrLocate(bytes, label);
    if (!('text' in read)) {
      problems.push(undecodable(bytes, label, t.name, read));
      continue;
    }
    // TextDecoder drops a leading byte-order mark of its own encoding only.
    const text = read.text.replace(/^\uFEFF/, '');
    const nul = text.indexOf('\u0000');
    if (nul >= 0) {
      const line = text.slice(0, nul).split('\n').length;
      return {
        problems: [
          {
            line,
            zh: '文件里有 NUL 字符：它可能是没有 BOM 的 UTF-16 文件，请另存为 UTF-8',
            en: 'the file holds NUL characters: it may be UTF-16 without a byte-order mark; save it as UTF-8',
          },
        ],
      };
    }
    const guessed = !named && i > 0;
    return guessed
      ? { text, encoding: t.shown, guessed, notUtf8: problems[0] }
      : { text, encoding: t.shown, guessed };
  }
  return { problems };
}

let everyday: Set<string> | undefined;
/**
 * The characters of GB2312's punctuation, full-width, pinyin and hanzi rows: nearly all of what a
 * simplified-Chinese text holds. Kana, Greek, Cyrillic and box drawing are left out on purpose.
 */
function everydayChinese(): Set<string> {
  if (everyday) return everyday;
  everyday = new Set();
  const decoder = new TextDecoder('gb18030');
  const rows = [0xa1, 0xa2, 0xa3, 0xa8];
  for (let r = 0xb0; r <= 0xf7; r++) rows.push(r);
  for (const row of rows)
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      const ch = decoder.decode(new Uint8Array([row, cell]));
      if (!/[\ue000-\uf8ff\ufffd]/u.test(ch)) everyday.add(ch);
    }
  return everyday;
}

/** Below this share of everyday characters, a text taken as GB18030 was most likely something else. */
export const MIN_EVERYDAY_SHARE = 0.8;

/**
 * GB18030 reads almost any bytes, so a file taken as GB18030 for want of valid UTF-8 is checked for
 * looking like Chinese. A Big5 file, say, reads as rare hanzi, kana, Cyrillic and private-use
 * characters: its most common characters (lead bytes A4 to A7) all land there, and two in five of the
 * others have a second byte below A1, which no GB2312 character has.
 */
export function guessedTextProblem(chineseTexts: string[]): Problem | null {
  const known = everydayChinese();
  let total = 0;
  let common = 0;
  for (const text of chineseTexts)
    for (const ch of text) {
      if (ch <= '\u007f' || /\p{Extended_Pictographic}/u.test(ch)) continue;
      total++;
      if (known.has(ch)) common++;
    }
  if (!total || common / total >= MIN_EVERYDAY_SHARE) return null;
  const share = Math.round((common / total) * 100);
  return {
    zh: `文件不是 UTF-8，按 GBK/GB18030 读出的中文只有 ${share}% 是常用简体字，编码可能不对：繁体 Big5 文件请加 --encoding big5，确实是 GBK 请加 --encoding gbk，或把文件另存为 UTF-8`,
    en: `the file is not UTF-8, and read as GBK/GB18030 only ${share}% of its Chinese text is common simplified characters, so the encoding is probably wrong: for a Big5 file add --encoding big5, if it really is GBK add --encoding gbk, or save the file as UTF-8`,
  };
}

// ---------------------------------------------------------------- CSV

/** Records of an RFC 4180 text, each with the line it starts on; quotes may hold commas and newlines. */
export function parseCsv(text: string): { fields: string[]; line: number }[] | Problem {
  const out: { fields: string[]; line: number }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  // Stays on the record's first line while newlines inside quotes move "line" on, so a problem
  // points to where the row begins.
  let start = 1;
  // True until the record has shown a character, a comma or a quote. It tells a blank line from a
  // record whose single field is a quoted empty text.
  let fresh = true;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      if (ch === '"') {
        // A doubled quote is one literal quote: "a""b" within quotes reads a"b. Skipping the
        // second one keeps it from closing the field.
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === '\n') line++;
        field += ch;
      }
      continue;
    }
    // A quote opens a quoted field only at the field's start; later in an unquoted field it is
    // kept as an ordinary character.
    if (ch === '"' && field === '') {
      quoted = true;
      fresh = false;
    } else if (ch === ',') {
      fields.push(field);
      field = '';
      fresh = false;
    } else if (ch === '\n' || ch === '\r') {
      // CR LF ends one record, not two; a lone CR ends one as well.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      fields.push(field);
      // Blank lines are dropped but still counted, so later line numbers match the file.
      if (!(fresh && fields.length === 1 && fields[0] === '')) out.push({ fields, line: start });
      fields = [];
      field = '';
      fresh = true;
      line++;
      start = line;
    } else {
      field += ch;
      fresh = false;
    }
  }
  // The caller tells this single Problem from the list of records with Array.isArray.
  if (quoted) return { line: start, zh: '引号没有闭合', en: 'a quoted field is not closed' };
  // The last record may lack a newline. If the text did end with one, this is an empty fresh
  // record and the test below drops it.
  fields.push(field);
  if (!(fresh && fields.length === 1 && fields[0] === '')) out.push({ fields, line: start });
  return out;
}

// ---------------------------------------------------------------- word rules

interface WordRow {
  /**
   * The fields may still carry outer spaces: the checks trim for themselves, and itemOf trims what
   * is stored.
   */
  unit: string;
  word: string;
  phonetic: string;
  meaning: string;
  sentence: string;
  translation: string;
}

/** Where a headword was first met, in both languages. */
type Seen = Map<string, { zh: string; en: string }>;

/** The problems of one word, given the headwords seen before it (lower case → where). */
export function wordProblems(row: WordRow, seen: Seen): Problem[] {
  const problems: Problem[] = [];
  const word = row.word.trim();
  if (!row.unit.trim()) problems.push({ zh: '单元为空', en: 'the unit is empty' });
  if (!word) problems.push({ zh: '单词为空', en: 'the word is empty' });
  else if (word.length > MAX_HEADWORD)
    problems.push({
      zh: `单词超过 ${MAX_HEADWORD} 个字符`,
      en: `the word is longer than ${MAX_HEADWORD} characters`,
    });
  else if (!WORD_RE.test(word))
    problems.push({
      zh: "单词须以英文字母开头，只能含字母、数字、空格和 ' ’ . , ? ! : ; ( ) & / -",
      en: "the word must start with an English letter and hold only letters, digits, spaces and ' ’ . , ? ! : ; ( ) & / -",
    });
  else {
    const before = seen.get(word.toLowerCase());
    if (before) problems.push({ zh: `单词与${before.zh}重复`, en: `the word repeats ${before.en}` });
  }
  if (!row.meaning.trim()) problems.push({ zh: '中文释义为空', en: 'the meaning is empty' });
  const sentence = row.sentence.trim();
  if (sentence && !ASCII_RE.test(sentence))
    problems.push({
      zh: '例句只能用英文半角字符（不能有中文标点、弯引号或全角字符）',
      en: 'the sentence must be plain printable ASCII (no Chinese punctuation, curly quotes or full-width characters)',
    });
  for (const [field, value] of Object.entries(row)) {
    if (value.length > MAX_TEXT)
      problems.push({
        zh: `${field} 超过 ${MAX_TEXT} 个字符`,
        en: `${field} is longer than ${MAX_TEXT} characters`,
      });
    // What a wrong conversion leaves behind: no font shows these, and no teacher types them.
    const garbled = /[\ufffd\ue000-\uf8ff]/u.exec(value);
    if (garbled) {
      const code = `U+${garbled[0].codePointAt(0)?.toString(16).toUpperCase()}`;
      problems.push({
        zh: `${field} 含有乱码字符 ${code}：文件可能曾用错误的编码保存过`,
        en: `${field} holds the garbled character ${code}: the file was probably saved with a wrong encoding once`,
      });
    }
  }
  return problems;
}

function checkWord(
  row: WordRow,
  seen: Seen,
  where: Pick<Problem, 'line' | 'at'>,
  label: { zh: string; en: string },
) {
  const problems = wordProblems(row, seen).map((p) => ({ ...where, ...p }));
  const key = row.word.trim().toLowerCase();
  if (!problems.length) seen.set(key, label);
  return problems;
}

/**
 * Expects a row that passed checkWord. Blank optional fields are left out instead of being stored
 * as empty texts.
 */
function itemOf(row: WordRow): RawWordItem {
  const item: RawWordItem = { word: row.word.trim(), meaning: row.meaning.trim() };
  if (row.phonetic.trim()) item.phonetic = row.phonetic.trim();
  if (row.sentence.trim()) item.example = row.sentence.trim();
  if (row.translation.trim()) item.exampleZh = row.translation.trim();
  return item;
}

/**
 * An unclosed quote or a wrong header ends the reading at once; after that, bad rows are
 * collected, so the teacher sees them together.
 */
export function readCsv(text: string): { content: RawContent } | { problems: Problem[] } {
  // A byte order mark left in place would come before the opening quote of a quoted first header,
  // and that quote would then be read as ordinary text.
  const records = parseCsv(text.replace(/^\uFEFF/, ''));
  if (!Array.isArray(records)) return { problems: [records] };
  const [head, ...rows] = records;
  const header = head?.fields.map((f) => f.trim().toLowerCase());
  if (!header || header.join(',') !== CSV_HEADER.join(','))
    return {
      problems: [
        {
          line: head?.line ?? 1,
          zh: `表头应为 ${CSV_HEADER.join(',')}`,
          en: `the header must be ${CSV_HEADER.join(',')}`,
        },
      ],
    };
  const problems: Problem[] = [];
  const seen: Seen = new Map();
  const units: RawUnit[] = [];
  const byTitle = new Map<string, RawUnit>();
  for (const { fields, line } of rows) {
    // An unquoted comma inside a sentence shows up here as 7 columns. The row is skipped because
    // its fields can no longer be matched to names.
    if (fields.length !== CSV_HEADER.length) {
      problems.push({
        line,
        zh: `应有 ${CSV_HEADER.length} 列，实际有 ${fields.length} 列`,
        en: `expected ${CSV_HEADER.length} columns, found ${fields.length}`,
      });
      continue;
    }
    const [unit = '', word = '', phonetic = '', meaning = '', sentence = '', translation = ''] = fields;
    const row = { unit, word, phonetic, meaning, sentence, translation };
    const found = checkWord(row, seen, { line }, { zh: `第 ${line} 行`, en: `line ${line}` });
    if (found.length) {
      problems.push(...found);
      continue;
    }
    const title = unit.trim();
    // Rows of one unit need not be adjacent. Units keep the order of their first accepted row,
    // which also numbers them: u1, u2 and so on.
    let target = byTitle.get(title);
    if (!target) {
      target = { id: `u${units.length + 1}`, title, words: [] };
      byTitle.set(title, target);
      units.push(target);
    }
    target.words.push(itemOf(row));
  }
  return finish({ units, dialogues: [] }, problems, seen.size);
}

/**
 * Both readers end here, and one problem is enough to withhold the content. "No words" is added
 * only when nothing else is wrong, since a file whose rows were all refused also counts 0.
 */
function finish(content: RawContent, problems: Problem[], words: number) {
  if (!problems.length && words === 0) problems.push({ zh: '文件里没有单词', en: 'the file holds no words' });
  if (words > MAX_WORDS)
    problems.push({ zh: `单词超过 ${MAX_WORDS} 个`, en: `more than ${MAX_WORDS} words` });
  return problems.length ? { problems } : { content };
}

// ---------------------------------------------------------------- JSON

/** Raw course content: units of word items (texts or records), dialogues, optional word details. */
export function readJson(source: string): { content: RawContent } | { problems: Problem[] } {
  let raw: unknown;
  try {
    raw = JSON.parse(source.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { problems: [{ zh: '不是有效的 JSON', en: `not valid JSON (${(err as Error).message})` }] };
  }
  const root = isRecord(raw) && isRecord(raw.content) ? raw.content : raw;
  if (!isRecord(root) || !Array.isArray(root.units) || !root.units.length)
    return { problems: [{ zh: '缺少 units 列表', en: 'there is no list of units' }] };
  const details = isRecord(root.wordDetails)
    ? root.wordDetails
    : isRecord(raw) && isRecord(raw.wordDetails)
      ? raw.wordDetails
      : {};
  const problems: Problem[] = [];
  const seen: Seen = new Map();
  const units: RawUnit[] = [];
  if (root.units.length > MAX_UNITS)
    problems.push({ zh: `单元超过 ${MAX_UNITS} 个`, en: `more than ${MAX_UNITS} units` });
  root.units.slice(0, MAX_UNITS).forEach((u, ui) => {
    const at = `units[${ui}]`;
    if (!isRecord(u) || !Array.isArray(u.words)) {
      problems.push({
        at,
        zh: '单元须是含 words 列表的对象',
        en: 'a unit must be an object with a list of words',
      });
      return;
    }
    const unit: RawUnit = {
      id: text(u.id).trim() || `u${ui + 1}`,
      title: text(u.title).trim() || `Unit ${ui + 1}`,
      words: [],
    };
    if (text(u.focus).trim()) unit.focus = text(u.focus).trim();
    if (text(u.icon).trim()) unit.icon = text(u.icon).trim();
    u.words.forEach((w, wi) => {
      const where = `${at}.words[${wi}]`;
      const item = typeof w === 'string' ? { word: w } : isRecord(w) ? w : null;
      if (!item) {
        problems.push({ at: where, zh: '单词须是文字或对象', en: 'a word must be a text or an object' });
        return;
      }
      const word = text(item.word ?? item.text).trim();
      const own = (key: string) =>
        Object.prototype.hasOwnProperty.call(details, key) && isRecord(details[key])
          ? (details[key] as Record<string, unknown>)
          : {};
      const detail = { ...own(word), ...own(word.toLowerCase()) };
      const pick = (...fields: string[]) => {
        for (const f of fields) {
          const v = text(item[f]);
          if (v) return v;
        }
        for (const f of fields) {
          const v = text(detail[f]);
          if (v) return v;
        }
        return '';
      };
      const row = {
        unit: unit.title,
        word,
        phonetic: pick('phonetic'),
        meaning: pick('meaning'),
        sentence: pick('example', 'sentence'),
        translation: pick('exampleZh', 'translation', 'meaningZh'),
      };
      const found = checkWord(row, seen, { at: where }, { zh: where, en: where });
      if (found.length) {
        problems.push(...found);
        return;
      }
      const out = itemOf(row);
      for (const f of ['emoji', 'pos', 'category', 'image'] as const)
        if (pick(f)) Object.assign(out, { [f]: pick(f) });
      unit.words.push(out);
    });
    units.push(unit);
  });

  const dialogues: RawDialogue[] = [];
  const rawDialogues = Array.isArray(root.dialogues) ? root.dialogues : [];
  rawDialogues.slice(0, MAX_DIALOGUES).forEach((d, di) => {
    const at = `dialogues[${di}]`;
    if (!isRecord(d) || !Array.isArray(d.lines)) {
      problems.push({
        at,
        zh: '对话须是含 lines 列表的对象',
        en: 'a dialogue must be an object with a list of lines',
      });
      return;
    }
    const lines: RawDialogue['lines'] = [];
    d.lines.slice(0, MAX_LINES).forEach((l, li) => {
      if (!isRecord(l)) return;
      const en = text(l.en).trim();
      const zh = text(l.zh).trim();
      if (!en && !zh) return;
      if (en && (!ASCII_RE.test(en) || en.length > MAX_TEXT))
        problems.push({
          at: `${at}.lines[${li}]`,
          zh: '英文台词只能用英文半角字符',
          en: 'an English line must be plain printable ASCII',
        });
      const line: RawDialogue['lines'][number] = { en, zh };
      if (text(l.speaker).trim()) line.speaker = text(l.speaker).trim();
      lines.push(line);
    });
    if (lines.length)
      dialogues.push({
        id: text(d.id).trim() || `d${di + 1}`,
        title: text(d.title).trim() || '对话',
        scene: text(d.scene).trim(),
        lines,
      });
  });
  return finish({ units, dialogues }, problems, seen.size);
}

// ---------------------------------------------------------------- publishing

export interface ClipPlan {
  /**
   * Words are keyed in lower case, sentences by their exact text, dialogue lines by "id:index", as
   * in "d1:0".
   */
  manifest: ClipNames;
  jobs: { file: string; text: string }[];
}

/** One clip per headword, per distinct example sentence and per English dialogue line. */
export function planImportClips(content: RawContent): ClipPlan {
  const names = (): Record<string, string> => Object.create(null) as Record<string, string>;
  const manifest: ClipNames = { words: names(), sentences: names(), dialogues: names() };
  const jobs: ClipPlan['jobs'] = [];
  for (const unit of content.units)
    for (const item of unit.words) {
      const key = item.word.toLowerCase();
      if (!manifest.words[key]) {
        manifest.words[key] = clipName.word(key, item.word);
        jobs.push({ file: manifest.words[key], text: item.word });
      }
      const s = item.example;
      if (s && !manifest.sentences[s]) {
        manifest.sentences[s] = clipName.sentence(s);
        jobs.push({ file: manifest.sentences[s], text: s });
      }
    }
  for (const d of content.dialogues)
    d.lines.forEach((line, i) => {
      if (!line.en) return;
      const name = clipName.line(d.id, i, line.en);
      manifest.dialogues[`${d.id}:${i}`] = name;
      jobs.push({ file: name, text: line.en });
    });
  return { manifest, jobs };
}

export interface ImportOptions {
  db: Database;
  code: string;
  name: string;
  file: string;
  /** The file as it is on disk; its encoding is detected unless `encoding` names it. */
  bytes: Uint8Array;
  encoding?: EncodingName;
  /** Publish even when no meaning holds a Chinese character. */
  allowNoChinese?: boolean;
  /** Read and check everything, publish nothing, make no clip. */
  dryRun?: boolean;
  /** Told what the file was read as once it is read, before any clip is made. */
  onSummary?: (summary: ImportSummary) => void;
  dataAudioDir: string;
  now: number;
  makeClips: (root: string, jobs: { file: string; text: string }[]) => Promise<unknown>;
}

/** What the file was read as: shown before anything is published so that a wrong reading is seen. */
export interface ImportSummary {
  encoding: string;
  units?: number;
  words?: number;
  clips?: number;
  /** The first rows as read: unit, word, phonetic, meaning, sentence, translation. */
  rows?: string[][];
}

export const SUMMARY_ROWS = 5;

export type ImportOutcome =
  | {
      ok: true;
      dryRun: false;
      course: StoredCourse;
      words: number;
      clips: number;
      units: number;
      summary: ImportSummary;
    }
  | { ok: true; dryRun: true; summary: ImportSummary }
  | { ok: false; problems: Problem[]; summary?: ImportSummary };

const HAN_RE = /\p{Script=Han}/u;

/** The first rows as read; for a CSV file its records, whatever the checks say of them. */
function previewRows(text: string, json: boolean, content?: RawContent): string[][] | undefined {
  if (json)
    return content?.units
      .flatMap((u) => u.words.map((w) => ({ unit: u.title, ...w })))
      .slice(0, SUMMARY_ROWS)
      .map((w) => [w.unit, w.word, w.phonetic ?? '', w.meaning ?? '', w.example ?? '', w.exampleZh ?? '']);
  const records = parseCsv(text.replace(/^\uFEFF/, ''));
  if (!Array.isArray(records)) return undefined;
  return records.slice(1, 1 + SUMMARY_ROWS).map((r) => r.fields.map((f) => f.trim()));
}

const CHINESE_KEYS = new Set([
  'meaning',
  'exampleZh',
  'translation',
  'meaningZh',
  'zh',
  'title',
  'focus',
  'scene',
]);

/** The texts of a file that should be Chinese, taken before any row is checked. */
function chineseTexts(text: string, json: boolean): string[] {
  if (!json) {
    const records = parseCsv(text.replace(/^\uFEFF/, ''));
    if (!Array.isArray(records)) return [];
    return records.slice(1).flatMap(({ fields }) => [fields[0] ?? '', fields[3] ?? '', fields[5] ?? '']);
  }
  const out: string[] = [];
  const walk = (value: unknown, key: string, depth: number) => {
    if (typeof value === 'string') {
      if (CHINESE_KEYS.has(key)) out.push(value);
    } else if (depth > 8) return;
    else if (Array.isArray(value)) for (const v of value) walk(v, key, depth + 1);
    else if (isRecord(value)) for (const [k, v] of Object.entries(value)) walk(v, k, depth + 1);
  };
  try {
    walk(JSON.parse(text), '', 0);
  } catch {
    // Refused as not JSON by the reader.
  }
  return out;
}

function noChineseProblem(content: RawContent): Problem | null {
  const meanings = content.units.flatMap((u) => u.words.map((w) => w.meaning ?? ''));
  if (meanings.some((m) => HAN_RE.test(m))) return null;
  return {
    zh: '没有一个中文释义含有汉字：文件的编码可能不对，或释义不是中文；确实如此请加 --allow-no-chinese',
    en: 'no meaning holds a Chinese character: the encoding may be wrong or the meanings are not Chinese; add --allow-no-chinese if that is intended',
  };
}

export async function importCourse(o: ImportOptions): Promise<ImportOutcome> {
  if (!IMPORT_CODE_RE.test(o.code))
    return {
      ok: false,
      problems: [
        {
          zh: '课程代码须为 P- 加大写字母、数字、_ 或 -（最多 40 个）',
          en: 'the code must be P- followed by up to 40 capital letters, digits, _ or -',
        },
      ],
    };
  if (FALLBACK_COURSES.some((c) => c.code === o.code))
    return {
      ok: false,
      problems: [{ zh: '这个代码属于内置课程', en: 'the code belongs to a built-in course' }],
    };
  const name = o.name.trim();
  if (!name || name.length > 64)
    return {
      ok: false,
      problems: [{ zh: '课程名称须为 1-64 个字符', en: 'the name must be 1 to 64 characters' }],
    };

  const decoded = decodeCourseFile(o.bytes, o.encoding);
  if ('problems' in decoded) return { ok: false, problems: decoded.problems };
  const { text, encoding } = decoded;
  const json = /\.json$/i.test(o.file) || /^\s*[{[]/.test(text);
  const refuse = (problems: Problem[], summary: ImportSummary) => {
    o.onSummary?.(summary);
    return { ok: false as const, problems, summary };
  };
  // A wrong guess garbles every row; the encoding is then the one thing worth saying.
  const guessed = decoded.guessed ? guessedTextProblem(chineseTexts(text, json)) : null;
  if (guessed)
    return refuse([guessed, ...(decoded.notUtf8 ? [decoded.notUtf8] : [])], {
      encoding,
      rows: previewRows(text, json),
    });
  const read = json ? readJson(text) : readCsv(text);
  if ('problems' in read) return refuse(read.problems, { encoding, rows: previewRows(text, json) });
  const { content } = read;
  const plan = planImportClips(content);
  const summary: ImportSummary = {
    encoding,
    units: content.units.length,
    words: new Set(content.units.flatMap((u) => u.words.map((w) => w.word.toLowerCase()))).size,
    clips: plan.jobs.length,
    rows: previewRows(text, json, content),
  };
  const noChinese = o.allowNoChinese ? null : noChineseProblem(content);
  if (noChinese) return refuse([noChinese], summary);
  o.onSummary?.(summary);
  if (o.dryRun) return { ok: true, dryRun: true, summary };

  const folder = join(o.dataAudioDir, o.code);
  await o.makeClips(folder, plan.jobs);

  const clips: CourseClip[] = plan.jobs.map((j) => ({
    name: j.file,
    root: 'data',
    path: `${o.code}/${j.file}`,
  }));
  const contentJson = JSON.stringify(content);
  const words = new Set(content.units.flatMap((u) => u.words.map((w) => w.word.toLowerCase()))).size;
  const publish: CoursePublish = {
    meta: {
      code: o.code,
      name,
      label: name,
      grade: '主题包',
      textbook: '老师自建',
      description: `老师导入的课程：${content.units.length} 个单元，${words} 个单词。`,
      status: 'active',
      icon: '📝',
    },
    origin: 'import',
    position: 1_000,
    wordCount: words,
    unitCount: content.units.length,
    contentJson,
    manifest: plan.manifest,
    clips,
    // The time is part of the hash: importing again always counts as new content, so devices update.
    contentHash: contentHash(contentJson, plan.manifest, clips) + `@${o.now}`,
    contentUpdatedAt: o.now,
  };
  const [course] = await o.db.courses.publish([publish]);
  if (!course) throw new Error('the course was not stored');

  // Clips of the previous import that the new content no longer names.
  const named = new Set(plan.jobs.map((j) => j.file));
  for (const file of await readdir(folder).catch(() => [] as string[]))
    if (!named.has(file)) await rm(join(folder, file), { force: true });
  return {
    ok: true,
    dryRun: false,
    course,
    words,
    clips: plan.jobs.length,
    units: content.units.length,
    summary,
  };
}
