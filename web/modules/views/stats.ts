// Placeholder screen until the real one lands.
import type { ScreenContext } from '../screen';
import { mountPlaceholder } from './placeholder';

export function mountStats(main: HTMLElement, _ctx: ScreenContext): void {
  mountPlaceholder(main, '学习统计');
}
