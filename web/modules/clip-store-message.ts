// What the page and the offline worker tell each other about the built-in clips on the device.

/** Page → worker: `{ type, fetch }` (fetch false asks for the counts only); worker → page: `ClipStoreReport`. */
export const CLIP_MESSAGE = 'lx:clips';

/**
 * `filling` while clips are fetched; `done` when every one is stored; `idle` when some are missing
 * and nothing is fetching; `offline` when the network failed mid-way; `full` when storage refused;
 * `unavailable` when the worker has no clip list.
 */
export type ClipStoreState = 'filling' | 'done' | 'idle' | 'offline' | 'full' | 'unavailable';

export interface ClipCounts {
  version: string;
  stored: number;
  total: number;
  storedBytes: number;
  totalBytes: number;
}

export interface ClipStoreReport {
  type: typeof CLIP_MESSAGE;
  state: ClipStoreState;
  status: ClipCounts | null;
}
