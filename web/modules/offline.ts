// Registers the offline file cache once the first screen is up, so its install (which fetches every
// app file) never competes with the first paint.
export function registerOfflineCache(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      // The built-in clips follow once the worker is active and the page idle.
      .then(() => import('./clip-store'))
      .then((clips) => clips.watchClipStore())
      .catch((err: unknown) => console.warn('offline cache not available', err));
  };
  const later = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
