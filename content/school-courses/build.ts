// Builds what a course on the service teaches from the core vocabulary: a grade's year (the areas its
// description names, its edition's theme) or a theme pack, in units of 4–10 new words. Pure: the same
// code always gives the same content, so the service can tell changed content by its digest.
import { TOPICS, VOCABULARY, type VocabEntry, type VocabTopic } from '../vocabulary';
import { GRADE_DIALOGUES, PACK_DIALOGUES, type CourseDialogue } from './dialogues';
import { EDITION_THEMES, GRADE_MINIMUM, GRADE_PLANS, PACK_PLANS, THEME_SIZE, type AreaRule } from './plan';

/** A word item of the raw content the service sends. */
export interface CourseWordItem {
  word: string;
  phonetic: string;
  meaning: string;
  example: string;
  exampleZh: string;
  emoji?: string;
  /** Vocabulary topic the word comes from. */
  category: string;
  /** The school grade at which pupils usually meet the word. */
  level: number;
}

export interface CourseUnit {
  id: string;
  /** "Unit {n} {Chinese} {English}". */
  title: string;
  focus: string;
  icon: string;
  words: CourseWordItem[];
}

export interface BuiltCourse {
  units: CourseUnit[];
  dialogues: CourseDialogue[];
}

export const EDITIONS = ['RJ', 'WY', 'YL', 'SH'] as const;
export const UNIT_MIN = 4;
export const UNIT_MAX = 10;
/** Each area of a grade takes at least this many words, and at most `AREA_CAP` of the year's own. */
const AREA_MIN = 6;
const AREA_CAP = 20;
const FILL_CAP = 16;

const FUNCTION_TOPICS: ReadonlySet<string> = new Set(['linking', 'pronouns', 'prepositions']);

const TOPIC_BY_ID: ReadonlyMap<string, VocabTopic> = new Map(TOPICS.map((t) => [t.id, t]));

// Tags of the written snapshots' word items that are not vocabulary topics.
const SNAPSHOT_TAGS: Readonly<Record<string, string>> = {
  people: 'family',
  subjects: 'school',
  actions: 'verbs',
  daily: 'verbs',
  meals: 'food',
  seasons: 'weather',
  city: 'places',
};

interface Area {
  topic: string;
  zh: string;
  en: string;
  chunk: number;
  pairs: boolean;
  parts?: readonly (readonly [string, string])[];
  words: CourseWordItem[];
}

const key = (word: string) => word.toLowerCase();

function topicOf(id: string): VocabTopic {
  const topic = TOPIC_BY_ID.get(id);
  if (!topic) throw new Error(`no vocabulary topic "${id}"`);
  return topic;
}

/** The entry of a headword, in the given topic when it is there (orange, May), else anywhere. */
export function findEntry(word: string, topic?: string): VocabEntry {
  const found =
    VOCABULARY.find((e) => e.word === word && e.topic === topic) ??
    VOCABULARY.find((e) => e.word === word) ??
    VOCABULARY.find((e) => key(e.word) === key(word));
  if (!found) throw new Error(`no vocabulary entry "${word}"`);
  return found;
}

export function itemOf(e: VocabEntry): CourseWordItem {
  const item: CourseWordItem = {
    word: e.word,
    phonetic: e.phonetic,
    meaning: e.meaning,
    example: e.example,
    exampleZh: e.exampleZh,
    category: e.topic,
    level: e.grades[0],
  };
  if (e.emoji) item.emoji = e.emoji;
  return item;
}

/** How near a word is to grade g: its own year first, then the band it is still taught in, then later, then earlier. */
function distance(e: VocabEntry, g: number): number {
  const [from, to] = e.grades;
  if (from === g) return 0;
  if (from < g && g <= to) return 1 + (g - from);
  if (from > g) return 20 + (from - g);
  return 40 + (g - to);
}

function byNearness(entries: readonly VocabEntry[], g: number): VocabEntry[] {
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => distance(a.e, g) - distance(b.e, g) || a.e.level - b.e.level || a.i - b.i)
    .map((x) => x.e);
}

/** The grade's own words of a topic (at most `cap`), topped up with the nearest others to `need`. */
function yearWords(topic: string, g: number, used: Set<string>, need: number, cap: number): VocabEntry[] {
  const free = topicOf(topic).entries.filter((e) => !used.has(key(e.word)));
  const ranked = byNearness(free, g);
  const own = ranked.filter((e) => distance(e, g) === 0).slice(0, cap);
  const others = ranked.filter((e) => distance(e, g) > 0).slice(0, Math.max(0, need - own.length));
  return [...own, ...others];
}

function newArea(rule: AreaRule): Area {
  const topic = topicOf(rule.topic);
  return {
    topic: rule.topic,
    zh: rule.zh ?? topic.name,
    en: rule.en ?? topic.en,
    chunk: rule.chunk ?? 8,
    pairs: rule.pairs ?? false,
    parts: rule.parts,
    words: [],
  };
}

function take(area: Area, entries: readonly VocabEntry[], used: Set<string>) {
  for (const e of entries) {
    if (used.has(key(e.word))) continue;
    used.add(key(e.word));
    area.words.push(itemOf(e));
  }
}

/** Unit sizes for n words: as even as can be, near `target`, pairs kept together. */
export function unitSizes(n: number, target: number, pairs = false): number[] {
  const step = pairs ? 2 : 1;
  const groups = Math.floor(n / step);
  // Fewer units rather than one below the smallest size.
  const k = Math.max(1, Math.min(Math.ceil(n / target), Math.floor(n / UNIT_MIN)));
  const base = Math.floor(groups / k);
  const extra = groups % k;
  const sizes = Array.from({ length: k }, (_, i) => (base + (i < extra ? 1 : 0)) * step);
  sizes[k - 1] = (sizes[k - 1] ?? 0) + (n % step);
  return sizes;
}

const CHINESE_PARTS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

interface Chunk {
  area: Area;
  words: CourseWordItem[];
  title: [string, string];
}

function chunksOf(area: Area): Chunk[] {
  if (area.words.length < UNIT_MIN) return [];
  const sizes = unitSizes(area.words.length, area.chunk, area.pairs);
  let at = 0;
  return sizes.map((size, i) => {
    const words = area.words.slice(at, (at += size));
    let title: [string, string] = [area.zh, area.en];
    const part = area.parts?.[i];
    if (part) title = [part[0], part[1]];
    else if (area.topic === 'letters') {
      const range = `${words[0]?.word.charAt(0)}–${words.at(-1)?.word.charAt(0)}`;
      title = [`${area.zh} ${range}`, `${area.en} ${range}`];
    } else if (sizes.length > 1)
      title = [`${area.zh}（${CHINESE_PARTS[i] ?? i + 1}）`, `${area.en} ${i + 1}`];
    return { area, words, title };
  });
}

function unitsOf(chunks: Chunk[]): CourseUnit[] {
  return chunks.map((c, i) => {
    const n = i + 1;
    const sample = c.words
      .slice(0, 3)
      .map((w) => w.word)
      .join('、');
    return {
      id: `u${n}`,
      title: `Unit ${n} ${c.title[0]} ${c.title[1]}`,
      focus: `${c.title[0]}：${sample}${c.words.length > 3 ? ' 等' : ''} ${c.words.length} 个词`,
      icon: c.words.find((w) => w.emoji)?.emoji ?? '📘',
      words: c.words,
    };
  });
}

/** Units taken in rounds: the first unit of every area, then the second of each, so the year climbs. */
function interleave(areas: Area[]): Chunk[] {
  const lists = areas.map(chunksOf);
  const out: Chunk[] = [];
  for (let round = 0; lists.some((l) => l.length > round); round++)
    for (const list of lists) {
      const chunk = list[round];
      if (chunk) out.push(chunk);
    }
  return out;
}

function keptTopic(item: CourseWordItem): string {
  if (TOPIC_BY_ID.has(item.category)) return item.category;
  const tagged = SNAPSHOT_TAGS[item.category];
  if (tagged) return tagged;
  return VOCABULARY.find((e) => key(e.word) === key(item.word))?.topic ?? 'school';
}

const GRADE_RE = /^G(0[1-9])-(RJ|WY|YL|SH)$/;

function gradeCourse(g: number, edition: string, keep: readonly CourseWordItem[]): BuiltCourse {
  const plan = GRADE_PLANS[g - 1];
  const theme = EDITION_THEMES[edition];
  if (!plan || !theme) throw new Error(`no plan for grade ${g} ${edition}`);
  const used = new Set<string>();
  const core = plan.areas.map(newArea);

  // Words a course already taught keep their items (and so their sentences and clips).
  for (const item of keep) {
    if (used.has(key(item.word))) continue;
    const topic = keptTopic(item);
    let area = core.find((a) => a.topic === topic);
    if (!area) core.push((area = newArea({ topic })));
    used.add(key(item.word));
    area.words.push(item);
  }

  plan.areas.forEach((rule, i) => {
    const area = core[i] as Area;
    if (rule.words)
      take(
        area,
        rule.words.map((w) => findEntry(w, rule.topic)),
        used,
      );
    else {
      const need = (rule.min ?? AREA_MIN) - area.words.length;
      take(area, yearWords(rule.topic, g, used, need, rule.cap ?? AREA_CAP), used);
    }
  });
  const size = () => core.reduce((n, a) => n + a.words.length, 0);
  const minimum = GRADE_MINIMUM[g - 1] ?? 0;
  for (const topic of plan.fill) {
    if (size() >= minimum) break;
    const area = core.find((a) => a.topic === topic) ?? newArea({ topic });
    if (!core.includes(area)) core.push(area);
    const need = Math.min(FILL_CAP, Math.max(AREA_MIN, minimum - size()));
    take(area, yearWords(topic, g, used, need, FILL_CAP), used);
  }

  const themed: Area = {
    topic: theme.topics[0] ?? 'school',
    zh: theme.zh,
    en: theme.en,
    chunk: 6,
    pairs: false,
    words: [],
  };
  const candidates = [
    ...theme.topics.flatMap((t) => topicOf(t).entries),
    ...(theme.words ?? []).map((w) => findEntry(w)),
  ].filter((e, i, all) => all.findIndex((o) => key(o.word) === key(e.word)) === i && !used.has(key(e.word)));
  take(themed, byNearness(candidates, g).slice(0, THEME_SIZE), used);

  // Editions share the core and differ in its order and where their theme comes in.
  const k = EDITIONS.indexOf(edition as (typeof EDITIONS)[number]);
  // The opening area stays first and function words stay last: they carry the year's reading.
  const [first, ...others] = core;
  const rest = others.filter((a) => !FUNCTION_TOPICS.has(a.topic));
  const shift = rest.length ? k % rest.length : 0;
  const ordered = [
    ...(first ? [first] : []),
    ...rest.slice(shift),
    ...rest.slice(0, shift),
    ...others.filter((a) => FUNCTION_TOPICS.has(a.topic)),
  ];
  ordered.splice(Math.min(2 + k, ordered.length), 0, themed);
  const talk = GRADE_DIALOGUES[g - 1];
  return { units: unitsOf(interleave(ordered)), dialogues: talk ? [talk] : [] };
}

function packCourse(areas: readonly AreaRule[], talk: CourseDialogue | undefined): BuiltCourse {
  const used = new Set<string>();
  const chunks = areas.flatMap((rule) => {
    const area = newArea(rule);
    take(
      area,
      (rule.words ?? []).map((w) => findEntry(w, rule.topic)),
      used,
    );
    return chunksOf(area);
  });
  return { units: unitsOf(chunks), dialogues: talk ? [talk] : [] };
}

/** Grade courses G01-RJ … G09-SH, then the theme packs. */
export const SCHOOL_COURSE_CODES: readonly string[] = [
  ...Array.from({ length: 9 }, (_, i) => EDITIONS.map((e) => `G0${i + 1}-${e}`)).flat(),
  ...Object.keys(PACK_PLANS),
];

/**
 * The units of a course of the catalogue, or null for a code it does not have. `keep` are word items the
 * course already teaches (a written snapshot's): they stay as they are, placed with their topic.
 */
export function buildCourseContent(code: string, keep: readonly CourseWordItem[] = []): BuiltCourse | null {
  const pack = PACK_PLANS[code];
  if (pack) return packCourse(pack, PACK_DIALOGUES[code]);
  const m = GRADE_RE.exec(code);
  if (!m) return null;
  return gradeCourse(Number(m[1]), m[2] as string, keep);
}
