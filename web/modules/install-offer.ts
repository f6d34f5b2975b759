// The platform's offer to install the app, kept from start-up for the whole run so the Settings
// screen can show its own install button; the platform's own prompt is suppressed.
export interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform: string }>;
}

let offer: InstallOffer | null = null;
let started = false;

export function startInstallOffer(): void {
  if (started) return;
  started = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
  });
}

/** The kept offer, or null when the platform has made none (or it has been used). */
export function installOffer(): InstallOffer | null {
  return offer;
}

/** Shows the platform's prompt and forgets the offer; resolves with the learner's choice. */
export async function useInstallOffer(): Promise<'accepted' | 'dismissed' | null> {
  const current = offer;
  if (!current) return null;
  offer = null;
  try {
    await current.prompt();
    return (await current.userChoice).outcome;
  } catch {
    return null;
  }
}
