// Unit tests see the built-in bank as the running app does once the entry has installed it.
import { vi } from 'vitest';
import * as data from '../content/data';
import { installGuestBank } from './modules/guest-bank';

installGuestBank(data);

// A condition waited for (a screen drawn, a module loaded) can take seconds on a machine busy with
// other work; waitFor's one-second default then fails a sound test. A real hang still fails.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
