// Pictures of the pages either side, drawn while the learner looks at this one: rasterising a
// sprite is the dearest step of a page turn, and an idle moment pays for it instead.
import type { Scope } from '../../scope';
import { categoryById } from '../../store';
import type { Word } from '../../../../content/types';
import { illustrationMarkup, preparePicture, type PreparedPicture } from './draw';

const PICTURE_CACHE = 6;

type IdleWindow = {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

function whenIdle(fn: () => void): number {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') return w.requestIdleCallback(fn, { timeout: 1500 });
  return setTimeout(fn, 200) as unknown as number;
}

function cancelWhenIdle(handle: number): void {
  const w = globalThis as IdleWindow;
  if (typeof w.cancelIdleCallback === 'function') w.cancelIdleCallback(handle);
  else clearTimeout(handle);
}

export interface Pictures {
  /** The picture to show now: nodes prepared ahead when there are some, else its markup. */
  of(w: Word): PreparedPicture | string;
  /** Prepares the pictures of the pages either side of `index` at the next idle moment. */
  prepareAround(list: readonly Word[], index: number): void;
}

/** A small cache of prepared pictures whose idle work ends with the scope. */
export function createPictures(scope: Scope): Pictures {
  const pictures = new Map<string, PreparedPicture>();
  let idleHandle: number | null = null;

  function pictureOf(w: Word, ahead: boolean): PreparedPicture | string {
    const key = `${w.id}\u0000${w.category}`;
    let picture = pictures.get(key);
    if (picture === undefined || (ahead && !picture.nodes)) {
      const markup = picture?.markup ?? illustrationMarkup(w, categoryById(w.category));
      if (!ahead) return markup;
      if (pictures.size >= PICTURE_CACHE) pictures.delete(pictures.keys().next().value as string);
      picture = preparePicture(markup);
      pictures.set(key, picture);
    }
    return picture;
  }

  function cancelIdle(): void {
    if (idleHandle !== null) cancelWhenIdle(idleHandle);
    idleHandle = null;
  }
  scope.onDispose(cancelIdle);

  return {
    of: (w) => pictureOf(w, false),
    prepareAround(list, index) {
      cancelIdle();
      const wanted = [list[index + 1], list[index - 1]].filter((w): w is Word => !!w);
      if (!wanted.length) return;
      idleHandle = whenIdle(() => {
        idleHandle = null;
        if (scope.gone) return;
        for (const w of wanted) pictureOf(w, true);
      });
    },
  };
}
