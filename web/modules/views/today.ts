// Placeholder screen until the real one lands.
import type { ScreenContext } from '../screen';
import { mountPlaceholder } from './placeholder';

export function mountToday(main: HTMLElement, _ctx: ScreenContext): void {
  mountPlaceholder(main, '今日学习');
}
