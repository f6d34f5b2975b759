// The catalogue the Courses screen shows: the service's list, or the built-in one while it cannot be had.
import { FALLBACK_COURSES, parseCatalogue, type Course } from '../../../content/courses';

/** The service's entries with a code, in its order; the built-in catalogue, marked offline, when none. */
export function mergeCourseCatalog(remoteCourses: unknown): Course[] {
  const remote = parseCatalogue(remoteCourses);
  if (remote.length) return remote;
  return FALLBACK_COURSES.map((c) => ({ ...c, offline: true }));
}
