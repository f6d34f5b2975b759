// The catalogue the service starts with: the 41 built-in courses, each with the content built for it
// from the core school vocabulary; the two snapshot courses keep their words, dialogues and clips.
import { createHash } from 'node:crypto';
import { COURSE_AUDIO } from '../../content/course-audio';
import { COURSE_SNAPSHOT } from '../../content/course-snapshot';
import { FALLBACK_COURSES, type CatalogueCourse } from '../../content/courses';
import { buildCourseContent } from '../../content/school-courses';
import { courseMeta } from './db/rows';
import { voicedClip } from './voiced';
import type { ClipNames, CourseClip, CoursePublish, Database } from './db/types';

export interface RawWordItem {
  word: string;
  phonetic?: string;
  meaning?: string;
  example?: string;
  exampleZh?: string;
  emoji?: string;
  category?: string;
  level?: number;
  pos?: string;
}

export interface RawUnit {
  id: string;
  title: string;
  focus?: string;
  icon?: string;
  words: RawWordItem[];
}

export interface RawDialogue {
  id: string;
  title: string;
  scene?: string;
  lines: { speaker?: string; en: string; zh: string }[];
}

export interface RawContent {
  units: RawUnit[];
  dialogues: RawDialogue[];
}

function emptyNames(): ClipNames {
  return {
    words: Object.create(null) as Record<string, string>,
    sentences: Object.create(null) as Record<string, string>,
    dialogues: Object.create(null) as Record<string, string>,
  };
}

export function contentHash(contentJson: string, manifest: ClipNames, clips: CourseClip[]): string {
  return createHash('sha1')
    .update(contentJson)
    .update('\n')
    .update(JSON.stringify(manifest))
    .update('\n')
    .update(JSON.stringify(clips))
    .digest('hex');
}

function countWords(content: RawContent): number {
  return new Set(content.units.flatMap((u) => u.words.map((w) => w.word.trim().toLowerCase()))).size;
}

/** A built-in course as the database keeps it. */
function published(
  course: CatalogueCourse,
  position: number,
  content: RawContent,
  manifest: ClipNames,
  clips: CourseClip[],
  updatedAt: number,
): CoursePublish {
  const contentJson = JSON.stringify(content);
  return {
    meta: courseMeta(course),
    origin: 'builtin',
    position,
    wordCount: countWords(content),
    unitCount: content.units.length,
    contentJson,
    manifest,
    clips,
    contentHash: contentHash(contentJson, manifest, clips),
    contentUpdatedAt: updatedAt,
  };
}

/** Clip names and files of one course, each clip once. */
function clipBook() {
  const manifest = emptyNames();
  const clips: CourseClip[] = [];
  const paths = new Map<string, string>();
  const add = (into: Record<string, string>, key: string, clip: { name: string; path: string } | null) => {
    if (!clip || into[key]) return;
    const known = paths.get(clip.name);
    // One name, one file: a second file under a taken name would be served the first one's sound.
    if (known !== undefined && known !== clip.path) return;
    into[key] = clip.name;
    if (known === undefined) {
      paths.set(clip.name, clip.path);
      clips.push({ name: clip.name, root: 'builtin', path: clip.path });
    }
  };
  return { manifest, clips, add };
}

/** A clip the app ships for a snapshot course, as the service names it. */
function shipped(path: string | undefined): { name: string; path: string } | null {
  if (!path) return null;
  return { name: path.slice(path.lastIndexOf('/') + 1), path: path.replace(/^assets\/audio\//, '') };
}

interface Seeded {
  publish: CoursePublish;
  /** Content times are never below this, so that devices holding the app's snapshot take the new content. */
  floor: number;
}

/**
 * A course of the catalogue with the content built for it from the core vocabulary. A snapshot course
 * keeps its words (and so their ids and clips) and its dialogues, placed in the units of its year.
 */
function courseSeed(course: CatalogueCourse, position: number): Seeded {
  const snapshot = COURSE_SNAPSHOT[course.code];
  const audio = COURSE_AUDIO[course.code];
  const built = buildCourseContent(course.code, snapshot?.units.flatMap((u) => u.words) ?? []);
  if (!built) throw new Error(`no content is built for ${course.code}`);
  // A snapshot course keeps its own dialogues (and their clips) in place of the grade's.
  const content: RawContent = {
    units: built.units,
    dialogues: snapshot ? snapshot.dialogues : built.dialogues,
  };
  const book = clipBook();
  for (const unit of built.units)
    for (const item of unit.words) {
      const key = item.word.toLowerCase();
      book.add(book.manifest.words, key, shipped(audio?.words[key]) ?? voicedClip('word', item.word));
      if (item.example)
        book.add(
          book.manifest.sentences,
          item.example,
          shipped(audio?.sentences[item.example]) ?? voicedClip('sentence', item.example),
        );
    }
  for (const d of content.dialogues)
    d.lines.forEach((line, i) => {
      const key = `${d.id}:${i}`;
      book.add(book.manifest.dialogues, key, shipped(audio?.dialogues[key]) ?? voicedClip('line', line.en));
    });
  return {
    publish: published(course, position, content, book.manifest, book.clips, 0),
    floor: snapshot ? snapshot.updatedAt + 1 : 0,
  };
}

let built: Seeded[] | null = null;

/** The 41 built-in courses with their content, in catalogue order; made once per process. */
export function builtInCourses(now: number): CoursePublish[] {
  built ??= FALLBACK_COURSES.map((course, i) => courseSeed(course, i + 1));
  // Content is new as of now when the database has not seen it (a publish keeps the time of unchanged content).
  return built.map(({ publish, floor }) => ({ ...publish, contentUpdatedAt: Math.max(now, floor) }));
}

/** Writes what changed of the built-in catalogue; courses imported under a built-in code stay. */
export async function seedCourses(db: Database, now: number): Promise<number> {
  const stored = await db.courses.publish(builtInCourses(now));
  return stored.filter(Boolean).length;
}
