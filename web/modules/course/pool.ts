// The active course's words and unit groups as the store sees them. The course content store loads
// beside the first screen and installs itself here, so its normalisation stays off the critical path.
import type { Course } from '../../../content/courses';
import type { Category, Word } from '../../../content/types';

export interface CoursePool {
  courseWords(course: Course | null | undefined): Word[];
  getCourseContent(courseOrCode: string | Course | null | undefined): { groups: Category[] } | undefined;
}

let source: CoursePool | null = null;

export function installCoursePool(next: CoursePool | null): void {
  source = next;
}

/** The course's words; none until the content store is installed. */
export function courseWords(course: Course | null | undefined): Word[] {
  return source ? source.courseWords(course) : [];
}

export function getCourseContent(
  courseOrCode: string | Course | null | undefined,
): { groups: Category[] } | undefined {
  return source ? source.getCourseContent(courseOrCode) : undefined;
}
