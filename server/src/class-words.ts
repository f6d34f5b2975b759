// The headword and Chinese meaning behind a word id of a learning record: "{category}-{NNN}" for
// the built-in bank, "cc:{code}:{slug}" for a course word, found in the course's stored content the
// way the app names its words (first headword of a slug wins).
import { courseSlug } from '../../content/clip-names';
import { WORDS, WORDS_BY_ID } from '../../content/data';
import { isRecord, text } from '../../content/guards';
import type { CoursesRepository } from './db/types';
import { CODE_RE } from './routes/courses';

export interface WordLabel {
  word: string;
  meaning: string;
}

const WORD_RE = /^[A-Za-z][A-Za-z0-9 '’.,?!:;()&/-]*$/;
const COURSE_ID = /^cc:([^:]+):(.+)$/;

const BUILT_IN_BY_HEADWORD = new Map(WORDS.map((w) => [w.word.toLowerCase(), w]));

/** Labels by slug, made once per stored content (the repository shares it until the next publish). */
const bySlug = new WeakMap<object, Map<string, WordLabel>>();

function labelsOf(contentJson: string): Map<string, WordLabel> {
  const out = new Map<string, WordLabel>();
  let content: unknown;
  try {
    content = JSON.parse(contentJson);
  } catch {
    return out;
  }
  if (!isRecord(content)) return out;
  const details = isRecord(content.wordDetails) ? content.wordDetails : {};
  const seen = new Set<string>();
  for (const unit of Array.isArray(content.units) ? content.units : []) {
    if (!isRecord(unit)) continue;
    for (const raw of Array.isArray(unit.words) ? unit.words : []) {
      const item = typeof raw === 'string' ? { word: raw } : isRecord(raw) ? raw : {};
      const word = (text(item.word) || text(item.text)).trim();
      if (!word || word.length > 64 || !WORD_RE.test(word)) continue;
      const key = word.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      const detail = isRecord(details[key]) ? details[key] : isRecord(details[word]) ? details[word] : {};
      const meaning =
        text(item.meaning) || text(detail.meaning) || BUILT_IN_BY_HEADWORD.get(key)?.meaning || '';
      const slug = courseSlug(word);
      if (!out.has(slug)) out.set(slug, { word, meaning: meaning.trim() });
    }
  }
  return out;
}

/** Resolves the ids; an id no content names keeps its own text as the word, with no meaning. */
export async function labelWords(
  courses: CoursesRepository,
  ids: readonly string[],
): Promise<Map<string, WordLabel>> {
  const out = new Map<string, WordLabel>();
  const contents = new Map<string, Map<string, WordLabel> | null>();
  for (const id of ids) {
    const builtIn = WORDS_BY_ID[id];
    if (builtIn) {
      out.set(id, { word: builtIn.word, meaning: builtIn.meaning });
      continue;
    }
    const m = COURSE_ID.exec(id);
    const code = m?.[1] ?? '';
    const slug = m?.[2] ?? '';
    if (m && CODE_RE.test(code) && !contents.has(code)) {
      const found = await courses.content(code);
      let labels: Map<string, WordLabel> | null = null;
      if (found) {
        labels = bySlug.get(found) ?? labelsOf(found.contentJson);
        bySlug.set(found, labels);
      }
      contents.set(code, labels);
    }
    out.set(id, contents.get(code)?.get(slug) ?? { word: m ? slug : id, meaning: '' });
  }
  return out;
}
