/**
 * Registers the worker the web build carries (`/sw.js`, made after the export), which keeps
 * the app's shell and files so that it opens with no network. After the page has loaded, so
 * that its files do not compete with the first screen's; never in development, where the
 * bundler serves the app.
 *
 * A newer build's worker waits while this page runs the older scripts; when the page goes
 * away (reload, close, another address) it is told to take over, so the next load is new.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then((registration) => {
        window.addEventListener('pagehide', () => {
          registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
        });
      })
      .catch((err: unknown) => {
        console.warn('The offline worker could not be registered:', err);
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
