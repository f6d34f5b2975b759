// The screens the router mounts, each loaded on demand so the first paint only carries the shell.
// Once a screen's code is in, its later mounts run in the task that asked for them: a tap on a tab
// then changes the screen before the tap's own frame is drawn.
import type { Mount, ScreenContext, Views } from '../screen';
import { loadScreen } from './reload';

function lazy<M>(load: () => Promise<M>, mountOf: (m: M) => Mount): Mount {
  let loaded: M | null = null;
  return (main: HTMLElement, ctx: ScreenContext) => {
    if (loaded) return mountOf(loaded)(main, ctx);
    return loadScreen(load).then((m) => {
      loaded = m;
      return mountOf(m)(main, ctx);
    });
  };
}

export const VIEWS: Views = {
  today: lazy(
    () => import('../views/today'),
    (m) => m.mountToday,
  ),
  courses: lazy(
    () => import('../views/courses'),
    (m) => m.mountCourses,
  ),
  atlas: lazy(
    () => import('../views/atlas'),
    (m) => m.mountAtlas,
  ),
  favourites: lazy(
    () => import('../views/favourites'),
    (m) => m.mountFavourites,
  ),
  stats: lazy(
    () => import('../views/stats'),
    (m) => m.mountStats,
  ),
  settings: lazy(
    () => import('../views/settings'),
    (m) => m.mountSettings,
  ),
  study: lazy(
    () => import('../views/study'),
    (m) => m.mountStudy,
  ),
  class: lazy(
    () => import('../views/class'),
    (m) => m.mountClass,
  ),
  join: lazy(
    () => import('../views/join'),
    (m) => m.mountJoin,
  ),
};
