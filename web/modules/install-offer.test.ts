// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  catchInstallOffer,
  hasInstallOffer,
  resetInstallOfferForTests,
  useInstallOffer,
} from './install-offer';

/**
 * A plain Event plays the browser's install event. It must be cancelable, or preventDefault would
 * leave defaultPrevented false.
 */
function offer(choice: Promise<unknown> = Promise.resolve({ outcome: 'accepted' })) {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<unknown>;
  };
  event.prompt = vi.fn(() => Promise.resolve());
  event.userChoice = choice;
  window.dispatchEvent(event);
  return event;
}

afterEach(() => resetInstallOfferForTests());

describe('the install offer', () => {
  test('is kept from start, the browser prompt suppressed, and forgotten once used', async () => {
    catchInstallOffer();
    // The second call returns early on the listening flag. The reset after each test clears the
    // offer but not that flag, so the listeners are added once for all the tests here.
    catchInstallOffer();
    expect(hasInstallOffer()).toBe(false);
    const event = offer();
    expect(event.defaultPrevented).toBe(true);
    expect(hasInstallOffer()).toBe(true);
    expect(await useInstallOffer()).toBe(true);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(hasInstallOffer()).toBe(false);
    expect(await useInstallOffer()).toBe(false);
  });

  test('a refused prompt still uses the offer up; an install elsewhere drops it', async () => {
    catchInstallOffer();
    // The rejection surfaces while userChoice is awaited, after the offer has already been
    // cleared, so the call still resolves to true.
    offer(Promise.reject(new Error('dismissed')));
    expect(await useInstallOffer()).toBe(true);
    expect(hasInstallOffer()).toBe(false);
    offer();
    window.dispatchEvent(new Event('appinstalled'));
    expect(hasInstallOffer()).toBe(false);
  });
});
