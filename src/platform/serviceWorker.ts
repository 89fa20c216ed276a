// The installed app's service worker (generated at build time as /sw.js).
// Registered only once the first start has painted and the page is idle, so
// its install (the whole shell, downloaded once) never competes with a start.
// A new build's worker waits until the old one's windows are closed: it is
// taken on the next start, and nothing here reloads a screen in use.

/** Longest wait for an idle moment after the page's load. */
const IDLE_WAIT_MS = 3000;

export function registerServiceWorkerLater(): void {
  // Service workers exist only in a secure context (HTTPS or localhost) and in the build.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    // Offline the worker's script cannot be fetched: registered once the connection is back.
    if (!navigator.onLine) {
      window.addEventListener('online', register, { once: true });
      return;
    }
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  const whenIdle = () => {
    // Two frames: the one in hand and the next are painted before anything starts.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
        else register();
      }, 0),
    );
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
