// A teacher's own course: a word list as CSV (unit,word,phonetic,meaning,sentence,translation) or as raw
// course content in JSON, checked row by row with the rules the app's normalisation applies, voiced by the
// clip recipe and published. A file with one bad row publishes nothing.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ClipNames, CourseClip, CoursePublish, Database, StoredCourse } from './db/types';
import { FALLBACK_COURSES } from '../../web/modules/courses';
import {
  clipName,
  contentHash,
  type RawContent,
  type RawDialogue,
  type RawUnit,
  type RawWordItem,
} from './seed';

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
  // The headword checks form one chain and report at most one problem; the other checks are
  // independent, so one row can return several.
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
    // Compared in lower case and across the whole course: "Apple" in one unit and "apple" in
    // another are a repeat.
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
  // Takes the untrimmed length, so outer spaces count too.
  for (const [field, value] of Object.entries(row))
    if (value.length > MAX_TEXT)
      problems.push({
        zh: `${field} 超过 ${MAX_TEXT} 个字符`,
        en: `${field} is longer than ${MAX_TEXT} characters`,
      });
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

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Raw course content: units of word items (texts or records), dialogues, optional word details. */
export function readJson(text: string): { content: RawContent } | { problems: Problem[] } {
  let raw: unknown;
  try {
    // JSON.parse refuses a leading byte order mark.
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { problems: [{ zh: '不是有效的 JSON', en: `not valid JSON (${(err as Error).message})` }] };
  }
  // The units may sit at the top or inside a "content" object. Word details are sought beside the
  // units first, then at the top.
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
    // Missing ids and titles come from the position: the third unit becomes "u3" and "Unit 3". The
    // title is thus never empty, and the empty-unit check can't fail for JSON.
    const unit: RawUnit = {
      id: str(u.id).trim() || `u${ui + 1}`,
      title: str(u.title).trim() || `Unit ${ui + 1}`,
      words: [],
    };
    if (str(u.focus).trim()) unit.focus = str(u.focus).trim();
    if (str(u.icon).trim()) unit.icon = str(u.icon).trim();
    u.words.forEach((w, wi) => {
      const where = `${at}.words[${wi}]`;
      const item = typeof w === 'string' ? { word: w } : isRecord(w) ? w : null;
      if (!item) {
        problems.push({ at: where, zh: '单词须是文字或对象', en: 'a word must be a text or an object' });
        return;
      }
      const word = str(item.word ?? item.text).trim();
      // Looks at own keys only, so a word spelled like an inherited object member finds no
      // details.
      const own = (key: string) =>
        Object.prototype.hasOwnProperty.call(details, key) && isRecord(details[key])
          ? (details[key] as Record<string, unknown>)
          : {};
      // Where both spellings have an entry, the lower-case one wins field by field.
      const detail = { ...own(word), ...own(word.toLowerCase()) };
      // Tries all the names on the item before any in the details: an item's "sentence" beats an
      // "example" from the details.
      const pick = (...fields: string[]) => {
        for (const f of fields) {
          const v = str(item[f]);
          if (v) return v;
        }
        for (const f of fields) {
          const v = str(detail[f]);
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
      const en = str(l.en).trim();
      const zh = str(l.zh).trim();
      // Dropping a line moves the later ones up. If lines[0] is blank, lines[1] is stored at index
      // 0, and planImportClips keys its clip by that stored index; problems keep the index in the
      // file.
      if (!en && !zh) return;
      // A line with Chinese text alone passes and later gets no clip.
      if (en && (!ASCII_RE.test(en) || en.length > MAX_TEXT))
        problems.push({
          at: `${at}.lines[${li}]`,
          zh: '英文台词只能用英文半角字符',
          en: 'an English line must be plain printable ASCII',
        });
      const line: RawDialogue['lines'][number] = { en, zh };
      if (str(l.speaker).trim()) line.speaker = str(l.speaker).trim();
      lines.push(line);
    });
    // A dialogue without usable lines is left out. Default ids follow the file's positions, so the
    // third stays "d3" even when the second is dropped.
    if (lines.length)
      dialogues.push({
        id: str(d.id).trim() || `d${di + 1}`,
        title: str(d.title).trim() || '对话',
        scene: str(d.scene).trim(),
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
  // Without a prototype, a lookup of "constructor" finds nothing. On a plain object it would find
  // the inherited member, and that word would get no clip.
  const names = (): Record<string, string> => Object.create(null) as Record<string, string>;
  const manifest: ClipNames = { words: names(), sentences: names(), dialogues: names() };
  const jobs: ClipPlan['jobs'] = [];
  for (const unit of content.units)
    for (const item of unit.words) {
      const key = item.word.toLowerCase();
      // The lower-case key names the clip, while the spoken text keeps the spelling of the file.
      if (!manifest.words[key]) {
        manifest.words[key] = clipName.word(key);
        jobs.push({ file: manifest.words[key], text: item.word });
      }
      const s = item.example;
      if (s && !manifest.sentences[s]) {
        manifest.sentences[s] = clipName.sentence(s);
        jobs.push({ file: manifest.sentences[s], text: s });
      }
    }
  // Unlike sentences, equal lines are not merged: each place in a dialogue has its own key and
  // job.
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
  /**
   * Used here just for its extension; the content comes in "text".
   */
  file: string;
  text: string;
  dataAudioDir: string;
  now: number;
  /**
   * Must settle only when the clips are done, since publishing follows at once.
   */
  makeClips: (root: string, jobs: { file: string; text: string }[]) => Promise<unknown>;
}

export type ImportOutcome =
  | { ok: true; course: StoredCourse; words: number; clips: number; units: number }
  | { ok: false; problems: Problem[] };

/**
 * The order matters: check everything, make the clips, publish, then delete old clips. Refusals
 * come back as problems, while failures of the clip maker or the database reject the promise.
 */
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

  // The first visible character also decides, so JSON under another extension is recognised; a
  // valid CSV header can't begin with a bracket or brace.
  const read = /\.json$/i.test(o.file) || /^\s*[{[]/.test(o.text) ? readJson(o.text) : readCsv(o.text);
  if ('problems' in read) return { ok: false, problems: read.problems };
  const { content } = read;
  const plan = planImportClips(content);
  const folder = join(o.dataAudioDir, o.code);
  // Done before publishing, so the stored course doesn't name clips still to be made. A failure
  // here leaves the database untouched.
  await o.makeClips(folder, plan.jobs);

  // Paths are relative to dataAudioDir and always use "/", whatever separator join used for the
  // folder.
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
    contentJson,
    manifest: plan.manifest,
    clips,
    // The time is part of the hash: importing again always counts as new content, so devices update.
    contentHash: contentHash(contentJson, plan.manifest, clips) + `@${o.now}`,
    contentUpdatedAt: o.now,
  };
  const [course] = await o.db.courses.publish([publish]);
  // Throwing here also keeps the clean-up below from deleting clips that an earlier import may
  // still use.
  if (!course) throw new Error('the course was not stored');

  // Clips of the previous import that the new content no longer names.
  const named = new Set(plan.jobs.map((j) => j.file));
  // Runs after publishing, because until then the stored course may still name the old files. A
  // folder that can't be read counts as empty.
  for (const file of await readdir(folder).catch(() => [] as string[]))
    if (!named.has(file)) await rm(join(folder, file), { force: true });
  return { ok: true, course, words, clips: plan.jobs.length, units: content.units.length };
}
