/**
 * Installs the service worker that keeps the application shell for offline starts. It is
 * registered after the page has loaded so that filling its cache never competes with the first
 * screen. The browser-test build registers it only when the address asks for it with "?sw=1":
 * a cached shell would otherwise outlive the builds and services those tests start.
 */
export function shouldRegisterServiceWorker(mode: string, dev: boolean, search: string): boolean {
  if (dev) return false;
  if (mode === 'e2e') return new URLSearchParams(search).get('sw') === '1';
  return true;
}

export function registerServiceWorker(): void {
  if (!shouldRegisterServiceWorker(import.meta.env.MODE, import.meta.env.DEV, window.location.search)) return;
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      // Without the worker the application still runs; it just does not open offline.
      console.warn('service worker registration failed', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
