// Leaving the app and opening addresses outside it, in a browser.
const OPENABLE = /^(https?:|tel:|mailto:)/i;

export function canOpenExternally(url: string): boolean {
  return OPENABLE.test(url.trim());
}

/** Opens an address outside the app; other schemes are refused silently. */
export function openExternal(url: string): boolean {
  const target = url.trim();
  if (!canOpenExternally(target)) return false;
  if (/^(tel:|mailto:)/i.test(target)) {
    // A handler scheme: no blank window is left behind.
    window.location.href = target;
    return true;
  }
  window.open(target, '_blank', 'noopener');
  return true;
}

/** Opens an address in a new window and brings it to the front. */
export function openWindow(url: string): void {
  const target = url.trim();
  if (!canOpenExternally(target)) return;
  const w = window.open(target, '_blank');
  if (w) {
    w.opener = null;
    w.focus();
  }
}

export function exitApp(): void {
  window.close();
  // Browsers refuse to close a tab the app did not open: leave a closed page instead.
  setTimeout(() => {
    if (!window.closed) window.location.replace('/closed.html');
  }, 50);
}
