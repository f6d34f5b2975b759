// What a mounted screen owns and must undo when it is left: timers, frames, listeners and anything
// that listens to its abort signal. The router makes one per mount and disposes it on leave, so a
// screen keeps no flags or timer sets of its own.

export interface Scope {
  /** Aborted when the screen is left; pass it to fetch, addEventListener or a child operation. */
  readonly signal: AbortSignal;
  /** True once the screen has been left: a late answer must not draw. */
  readonly gone: boolean;
  /** setTimeout that never fires after the screen is left. */
  later(fn: () => void, ms: number): void;
  /** requestAnimationFrame that never fires after the screen is left. */
  frame(fn: () => void): void;
  /** addEventListener removed when the screen is left. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    fn: (ev: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    fn: (ev: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: (ev: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, options?: AddEventListenerOptions): void;
  /** Runs fn when the screen is left (at once if it already was). */
  onDispose(fn: () => void): void;
}

export interface OwnedScope extends Scope {
  dispose(): void;
}

export function createScope(): OwnedScope {
  const controller = new AbortController();
  const { signal } = controller;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const frames = new Set<number>();
  const finals: (() => void)[] = [];

  const scope: OwnedScope = {
    signal,
    get gone() {
      return signal.aborted;
    },
    later(fn, ms) {
      if (signal.aborted) return;
      const id = setTimeout(() => {
        timers.delete(id);
        if (!signal.aborted) fn();
      }, ms);
      timers.add(id);
    },
    frame(fn) {
      if (signal.aborted || typeof requestAnimationFrame !== 'function') return;
      const id = requestAnimationFrame(() => {
        frames.delete(id);
        if (!signal.aborted) fn();
      });
      frames.add(id);
    },
    listen(target: EventTarget, type: string, fn: (ev: Event) => void, options?: AddEventListenerOptions) {
      if (signal.aborted) return;
      target.addEventListener(type, fn, { ...options, signal });
    },
    onDispose(fn) {
      if (signal.aborted) fn();
      else finals.push(fn);
    },
    dispose() {
      if (signal.aborted) return;
      controller.abort();
      for (const id of timers) clearTimeout(id);
      timers.clear();
      if (typeof cancelAnimationFrame === 'function') for (const id of frames) cancelAnimationFrame(id);
      frames.clear();
      // Later registrations first, as nested set-ups undo in reverse; one failing undo spares the rest.
      for (const fn of finals.splice(0).reverse()) {
        try {
          fn();
        } catch (err) {
          console.error('screen clean-up failed', err);
        }
      }
    },
  };
  return scope;
}
