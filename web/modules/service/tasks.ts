// What background work says about itself on a task card. The queue and the syncs only report;
// the cards are drawn elsewhere and installed here when they load, so this layer builds no DOM.
// Where none are installed (no page, or a program without them) the work simply runs unseen.

export type TaskTone = 'warn' | 'ok' | 'error' | '';

export interface TaskPatch {
  title?: unknown;
  detail?: unknown;
  progress?: unknown;
  tone?: TaskTone;
}

export interface TaskOptions extends TaskPatch {
  id?: string;
}

export interface FinishSettings {
  hold?: unknown;
  detail?: unknown;
  title?: unknown;
}

export interface TaskHandle {
  readonly id: string;
  set(patch: TaskPatch): void;
  success(message?: unknown, settings?: FinishSettings): void;
  fail(message?: unknown, settings?: FinishSettings): void;
  close(): void;
}

export type BeginTask = (options?: TaskOptions) => TaskHandle;

let cards: BeginTask | null = null;

/** Installs the card drawer; null takes it away again. */
export function useTaskCards(begin: BeginTask | null): void {
  cards = begin;
}

/** A card for this work on the page, or null where there is no page or nothing draws cards. */
export function openTask(options: TaskOptions): TaskHandle | null {
  if (!cards || typeof document === 'undefined') return null;
  return cards(options);
}
