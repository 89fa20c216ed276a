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

/** The installed app: started from the home screen, in a window of its own without the browser's controls. */
export function isInstalledApp(): boolean {
  if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  // an iPhone's home-screen app reports itself here
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/** An address being opened whose value is not known yet (it comes in a reply). */
export interface PendingOpen {
  /** Opens the address now known; false when nothing could take it (no window, or the customer closed it). */
  go: (url: string) => boolean;
  /** There is no address after all: the waiting window closes. */
  cancel: () => void;
}

/**
 * Starts opening an address that a request will give: call it within the tap,
 * before anything is awaited. WebKit opens a window only in the tap itself,
 * never after an awaited request, so a window on `waitingPage` (a page of the
 * app's own saying that the address is on its way) is opened now and sent on
 * when the address arrives. The installed app goes there in its own window
 * instead, so that the way back from that address leads into the app rather
 * than into a browser tab.
 */
export function beginOpen(waitingPage: string): PendingOpen {
  if (isInstalledApp()) {
    return {
      go: (url) => {
        const target = url.trim();
        if (!canOpenExternally(target)) return false;
        window.location.assign(target);
        return true;
      },
      cancel: () => undefined,
    };
  }
  // Without noopener, to learn whether the window opened; the address it goes
  // to gets no handle on the app, as the opener is cut here.
  const win = window.open(waitingPage, '_blank');
  if (win) win.opener = null;
  const close = () => {
    if (win && !win.closed) win.close();
  };
  return {
    go: (url) => {
      const target = url.trim();
      if (!win || win.closed || !/^https?:/i.test(target)) {
        close();
        return false;
      }
      win.location.replace(target);
      return true;
    },
    cancel: close,
  };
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
