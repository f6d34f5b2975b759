// Placeholder screen until the real one lands.
import type { ScreenContext } from '../screen';
import { mountPlaceholder } from './placeholder';

export function mountCourses(main: HTMLElement, _ctx: ScreenContext): void {
  mountPlaceholder(main, '我的课程');
}
