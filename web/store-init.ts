// Imported first by the entry so the record loads, and its flush on hide is registered, while the
// modules evaluate: before any other module can register a hide handler of its own.
import { initStore } from './modules/store';

export let storeInitError: unknown = null;

try {
  initStore();
} catch (err) {
  console.error('start-up failed', err);
  storeInitError = err ?? new Error('store');
}
