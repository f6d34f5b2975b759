// The catalogue is read on every sign-in and changes only when courses are published, by this
// process or another one on the same database. Each dialect has a cheap version number that moves
// on with every publish; the copy here holds while that number stays the same.
import type { CourseContent } from './rows';
import type { StoredCourse } from './types';

export interface CatalogueCache {
  /** Drops the copy when the database's version is not the one it was read at. */
  check(version: number): void;
  /** Makes the next check drop the copy, whatever the version says. */
  forget(): void;
  catalogue: StoredCourse[] | null;
  readonly contents: Map<string, CourseContent>;
}

export function createCatalogueCache(): CatalogueCache {
  let seenVersion = -1;
  const cache: CatalogueCache = {
    catalogue: null,
    contents: new Map(),
    check(version) {
      if (version === seenVersion) return;
      seenVersion = version;
      cache.catalogue = null;
      cache.contents.clear();
    },
    forget() {
      seenVersion = -1;
    },
  };
  return cache;
}
