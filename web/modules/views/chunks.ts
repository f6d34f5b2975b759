// Long lists drawn so the screen comes in at once: the first screenful in the task that shows the
// list, the rest a chunk per task once that frame is drawn. Every row ends up in the page, so Tab,
// find in page and screen readers reach all of them; no one task draws them all.
import type { Scope } from '../scope';

/** Rows drawn in the showing task: more than the tallest phone shows before a scroll. */
export const FIRST_ROWS = 12;
/** Rows appended per task after the first frame. */
export const ROWS_PER_TASK = 40;

export interface Fill {
  /** Stops drawing: a repaint has replaced the list. */
  stop(): void;
}

/**
 * Replaces `list`'s children with one node per item. `make` may answer null for an item that no
 * longer belongs (removed while it waited). Without a scope everything is drawn at once.
 */
export function fillList<T>(
  list: HTMLElement,
  items: readonly T[],
  make: (item: T) => Node | null,
  scope: Scope | null,
  first = FIRST_ROWS,
): Fill {
  let next = 0;
  let stopped = false;
  const draw = (upTo: number) => {
    const frag = document.createDocumentFragment();
    for (; next < upTo && next < items.length; next++) {
      const node = make(items[next] as T);
      if (node) frag.append(node);
    }
    list.append(frag);
  };
  const step = () => {
    if (stopped || next >= items.length) return;
    if (!list.isConnected) {
      stopped = true;
      return;
    }
    draw(next + ROWS_PER_TASK);
    if (next < items.length) scope?.later(step, 0);
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    step();
  };
  list.replaceChildren();
  draw(scope ? first : items.length);
  if (scope && next < items.length) {
    // After the frame that shows the first rows; a page that draws no frames still fills.
    if (typeof requestAnimationFrame === 'function') scope.frame(() => scope.later(start, 0));
    scope.later(start, 100);
  }
  return {
    stop() {
      stopped = true;
    },
  };
}
