// The catalogue the service starts with, made from the app's own built-in data: the 41 built-in
// courses; the two snapshot courses with their own clips; every other course with one unit per pack
// category and the pack's dialogue, voiced by the guest bank's clips.
import { createHash } from 'node:crypto';
import { clipName } from '../../content/clip-names';
import { COURSE_AUDIO } from '../../content/course-audio';
import { COURSE_SNAPSHOT } from '../../content/course-snapshot';
import {
  FALLBACK_COURSES,
  dialogueForCourse,
  packForCourse,
  type CatalogueCourse,
} from '../../content/courses';
import { courseMeta } from './db/rows';
import { CATEGORY_BY_ID, wordsOf } from '../../content/data';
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
    contentJson,
    manifest,
    clips,
    contentHash: contentHash(contentJson, manifest, clips),
    contentUpdatedAt: updatedAt,
  };
}

/** A snapshot course: its content as the app holds it, its clips from the app's course clip folder. */
function snapshotSeed(course: CatalogueCourse, position: number): CoursePublish | null {
  const snapshot = COURSE_SNAPSHOT[course.code];
  const audio = COURSE_AUDIO[course.code];
  if (!snapshot || !audio) return null;
  const content: RawContent = { units: snapshot.units, dialogues: snapshot.dialogues };
  const manifest = emptyNames();
  const clips: CourseClip[] = [];
  const add = (map: Record<string, string>, into: Record<string, string>) => {
    for (const [key, path] of Object.entries(map)) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      into[key] = name;
      clips.push({ name, root: 'builtin', path: path.replace(/^assets\/audio\//, '') });
    }
  };
  add(audio.words, manifest.words);
  add(audio.sentences, manifest.sentences);
  add(audio.dialogues, manifest.dialogues);
  return published(course, position, content, manifest, clips, snapshot.updatedAt);
}

/** Any other course: one unit per pack category, the pack's dialogue as d1, the guest bank's clips. */
function packSeed(course: CatalogueCourse, position: number, now: number): CoursePublish {
  const pack = packForCourse(course);
  const manifest = emptyNames();
  const clips: CourseClip[] = [];
  const units: RawUnit[] = (pack?.categories ?? []).map((categoryId) => {
    const category = CATEGORY_BY_ID[categoryId];
    return {
      id: categoryId,
      title: category?.en ?? categoryId,
      focus: category?.name ?? '',
      icon: category?.emoji ?? '📘',
      words: wordsOf(categoryId).map((w) => {
        const key = w.word.toLowerCase();
        if (!manifest.words[key]) {
          const name = clipName.word(key, w.word);
          manifest.words[key] = name;
          clips.push({ name, root: 'builtin', path: `w/${w.id}.m4a` });
        }
        if (!manifest.sentences[w.sentence]) {
          const name = clipName.sentence(w.sentence);
          manifest.sentences[w.sentence] = name;
          clips.push({ name, root: 'builtin', path: `s/${w.id}.m4a` });
        }
        return {
          word: w.word,
          phonetic: w.phonetic,
          meaning: w.meaning,
          example: w.sentence,
          exampleZh: w.translation,
          emoji: w.emoji,
          category: w.category,
          level: w.level,
        };
      }),
    };
  });
  const dialogue = dialogueForCourse(course);
  const dialogues: RawDialogue[] = [];
  if (dialogue?.id) {
    const builtInId = dialogue.id;
    dialogues.push({
      id: 'd1',
      title: dialogue.title,
      scene: dialogue.summary ?? '',
      lines: dialogue.lines.map((l) => ({ speaker: l.speaker, en: l.en, zh: l.zh })),
    });
    dialogue.lines.forEach((line, i) => {
      const name = clipName.line('d1', i, line.en);
      manifest.dialogues[`d1:${i}`] = name;
      clips.push({ name, root: 'builtin', path: `d/${builtInId}-${i}.m4a` });
    });
  }
  return published(course, position, { units, dialogues }, manifest, clips, now);
}

let built: CoursePublish[] | null = null;

/** The 41 built-in courses with their content, in catalogue order; made once per process. */
export function builtInCourses(now: number): CoursePublish[] {
  built ??= FALLBACK_COURSES.map((course, i) => snapshotSeed(course, i + 1) ?? packSeed(course, i + 1, 0));
  // A pack course's content is new as of now when the database has not seen it; the snapshots keep their time.
  return built.map((c) => (c.contentUpdatedAt ? c : { ...c, contentUpdatedAt: now }));
}

/** Writes what changed of the built-in catalogue; courses imported under a built-in code stay. */
export async function seedCourses(db: Database, now: number): Promise<number> {
  const stored = await db.courses.publish(builtInCourses(now));
  return stored.filter(Boolean).length;
}
