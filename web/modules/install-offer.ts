// Keeps the browser's install offer from the moment the app starts, since the Settings screen that
// uses it loads on demand and the event fires only once.

interface InstallPromptEvent extends Event {
  prompt: () => Promise<void>;
  userChoice?: Promise<unknown>;
}

let offer: InstallPromptEvent | null = null;
let listening = false;

/** Starts catching the offer (and suppresses the browser's own prompt); the entry calls it once. */
export function catchInstallOffer(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallPromptEvent;
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
  });
}

export function hasInstallOffer(): boolean {
  return offer !== null;
}

/** Shows the platform's install prompt; the offer is forgotten once the learner has chosen. False without one. */
export async function useInstallOffer(): Promise<boolean> {
  const current = offer;
  if (!current) return false;
  offer = null;
  try {
    await current.prompt();
    await current.userChoice;
  } catch {
    // A prompt refused by the browser still uses the offer up.
  }
  return true;
}

export function resetInstallOfferForTests(): void {
  offer = null;
}
