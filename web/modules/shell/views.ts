// The screens the router mounts, each loaded on demand so the first paint only carries the shell.
import type { Views } from '../screen';

export const VIEWS: Views = {
  today: async (main, ctx) => (await import('../views/today')).mountToday(main, ctx),
  courses: async (main, ctx) => (await import('../views/courses')).mountCourses(main, ctx),
  atlas: async (main, ctx) => (await import('../views/atlas')).mountAtlas(main, ctx),
  favourites: async (main, ctx) => (await import('../views/favourites')).mountFavourites(main, ctx),
  stats: async (main, ctx) => (await import('../views/stats')).mountStats(main, ctx),
  settings: async (main, ctx) => (await import('../views/settings')).mountSettings(main, ctx),
  study: async (main, ctx) => (await import('../views/study')).mountStudy(main, ctx),
};
