// The built-in audio index of the snapshot courses: headword, sentence and dialogue line to the clip
// file shipped with the app. The clip script writes the files under these names; the app only looks
// them up.

/** Clip addresses of one course's content; `version` is 0 for the built-in index. */
export interface AudioManifest {
  words: Record<string, string>;
  sentences: Record<string, string>;
  dialogues: Record<string, string>;
  version: number;
}

export type BuiltInAudio = Omit<AudioManifest, 'version'>;

/** Course code → built-in index. Null prototype: codes come from outside. */
export const COURSE_AUDIO: Record<string, BuiltInAudio> = Object.create(null) as Record<string, BuiltInAudio>;
