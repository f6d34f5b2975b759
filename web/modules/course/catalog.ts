// The catalogue the Courses screen shows: the service's list, or the built-in one while it cannot be had.
import { FALLBACK_COURSES, type Course } from '../../../content/courses';
import { isRecord } from '../../../content/guards';

/** The service's entries with a code, in its order; the built-in catalogue, marked offline, when none. */
export function mergeCourseCatalog(remoteCourses: unknown): Course[] {
  const list = Array.isArray(remoteCourses) ? (remoteCourses as unknown[]) : [];
  const remote = list.filter(
    (c): c is Course => isRecord(c) && typeof c.code === 'string' && c.code.length > 0,
  );
  if (remote.length) return remote;
  return FALLBACK_COURSES.map((c) => ({ ...c, offline: true }));
}
