// Installing the app on the home screen. Chromium offers a prompt of its own
// (`beforeinstallprompt`), kept here until the customer asks for it from the
// menu; iOS Safari offers none, so an iPhone gets a one-time hint instead.
import { isInstalledApp } from './appControl';
import { kvGet, kvSet } from './kvStore';

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
}

let offer: InstallPromptEvent | null = null;
let installed = false;
let watching = false;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((listener) => listener());

/** Registered at start-up: the browser makes its offer once, often before the home screen is there. */
export function watchInstall(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    // kept for the menu's entry instead of the browser's own banner
    event.preventDefault();
    offer = event as InstallPromptEvent;
    tell();
  });
  window.addEventListener('appinstalled', () => {
    installed = true;
    offer = null;
    tell();
  });
  window.matchMedia?.('(display-mode: standalone)').addEventListener?.('change', tell);
}

export function subscribeInstall(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The browser's install prompt is at hand, and the app is not installed. */
export function canPromptInstall(): boolean {
  return offer !== null && !installed && !isInstalledApp();
}

/** Shows the browser's install prompt, within the tap; an offer serves once. */
export function promptInstall(): void {
  const event = offer;
  if (!event) return;
  offer = null;
  tell();
  event.prompt().catch(() => undefined);
}

const HINT_DISMISSED = 'iosInstallHintDismissed';

/** An iPhone or iPad, where every browser is WebKit; iPadOS asks for the desktop site as a Mac with touch. */
function isIos(): boolean {
  const ua = navigator.userAgent;
  return /\b(iPhone|iPad|iPod)\b/.test(ua) || (/\bMacintosh\b/.test(ua) && navigator.maxTouchPoints > 1);
}

/** Safari itself: the other iOS browsers name themselves in the user agent. */
function isIosSafari(): boolean {
  const ua = navigator.userAgent;
  return isIos() && /\bSafari\//.test(ua) && !/\b(CriOS|FxiOS|EdgiOS|OPiOS|YaBrowser|GSA)\//.test(ua);
}

/** The iPhone's hint to add the app to the home screen: iOS Safari, outside the installed app, until dismissed. */
export function showsIosInstallHint(): boolean {
  return isIosSafari() && !isInstalledApp() && kvGet(HINT_DISMISSED) === null;
}

export function dismissIosInstallHint(): void {
  kvSet(HINT_DISMISSED, '1');
}
