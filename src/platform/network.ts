// Network state of the web build: navigator.onLine false is the type "none".

export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Calls the handler on every "online" and "offline" event; returns the way to stop. */
export function onNetworkChange(handler: () => void): () => void {
  window.addEventListener('online', handler);
  window.addEventListener('offline', handler);
  return () => {
    window.removeEventListener('online', handler);
    window.removeEventListener('offline', handler);
  };
}
