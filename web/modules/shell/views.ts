// The screens the router mounts, each loaded on demand so the first paint only carries the shell.
import type { Views } from '../screen';
import { loadScreen } from './reload';

export const VIEWS: Views = {
  today: async (main, ctx) => (await loadScreen(() => import('../views/today'))).mountToday(main, ctx),
  courses: async (main, ctx) => (await loadScreen(() => import('../views/courses'))).mountCourses(main, ctx),
  atlas: async (main, ctx) => (await loadScreen(() => import('../views/atlas'))).mountAtlas(main, ctx),
  favourites: async (main, ctx) =>
    (await loadScreen(() => import('../views/favourites'))).mountFavourites(main, ctx),
  stats: async (main, ctx) => (await loadScreen(() => import('../views/stats'))).mountStats(main, ctx),
  settings: async (main, ctx) =>
    (await loadScreen(() => import('../views/settings'))).mountSettings(main, ctx),
  study: async (main, ctx) => (await loadScreen(() => import('../views/study'))).mountStudy(main, ctx),
  class: async (main, ctx) => (await loadScreen(() => import('../views/class'))).mountClass(main, ctx),
  join: async (main, ctx) => (await loadScreen(() => import('../views/join'))).mountJoin(main, ctx),
};
