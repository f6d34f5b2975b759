// What only a course, the service or a pressed button needs. A guest's first frame is drawn without
// these, so the screen's text paints without waiting for them; they load right after it.
export interface Parts {
  content: typeof import('../../course/content');
  sync: typeof import('../../service/content-sync');
  audio: typeof import('../../course/audio-download');
  api: typeof import('../../service/api');
  choice: typeof import('../../service/course-sync');
  auth: typeof import('../../account/auth-ui');
  speech: typeof import('../../speech');
  sprite: typeof import('../sprite-node');
}

let parts: Parts | null = null;
let partsLoading: Promise<Parts> | null = null;

/** The parts once they are in, else null. */
export function loadedParts(): Parts | null {
  return parts;
}

/** Loads the parts once; the screen calls it on mount. */
export function loadCourseParts(): Promise<Parts> {
  partsLoading ??= Promise.all([
    import('../../course/content'),
    import('../../service/content-sync'),
    import('../../course/audio-download'),
    import('../../service/api'),
    import('../../service/course-sync'),
    import('../../account/auth-ui'),
    import('../../speech'),
    import('../sprite-node'),
  ]).then(
    ([content, sync, audio, api, choice, auth, speech, sprite]) =>
      (parts = { content, sync, audio, api, choice, auth, speech, sprite }),
    (err: unknown) => {
      // A later press or refresh tries again (a file that failed once may come from the cache).
      partsLoading = null;
      throw err;
    },
  );
  return partsLoading;
}
