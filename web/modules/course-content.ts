// Placeholder: downloaded course content arrives later; until then a course has no words and no groups.
import type { Category, Word } from './types';

export interface CourseRef {
  code?: string;
  [key: string]: unknown;
}

export function courseWords(_course: CourseRef | null | undefined): Word[] {
  return [];
}

export function getCourseContent(
  _courseOrCode: string | CourseRef | null | undefined,
): { groups: Category[] } | undefined {
  return undefined;
}
