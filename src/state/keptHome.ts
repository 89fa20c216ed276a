// The last home content the shop sent (the "Home/Index" reply as read), kept
// on the device so that a returning customer's home shows at once, while the
// start's sign-in and the fresh content are on their way. It is the shop's
// public content only: nothing of the session is ever kept with it.
import { settings } from '../config/settings';
import { kvGet, kvRemove, kvSet } from '../platform/kvStore';
import { getUserData } from './userData';

/** What the copy is, read first at start-up: short, unlike the reply itself. */
const ABOUT_KEY = 'homeIndex';
const TEXT_KEY = 'homeIndexText';
/** A kept copy older than this is not shown: the customer waits for the fresh one. */
export const KEPT_HOME_MAX_AGE_MS = 24 * 60 * 60 * 1000;

interface KeptAbout {
  /** when the reply was read (ms since the epoch) */
  at: number;
  /** the shop and the server the reply came from: a copy of another build is never shown */
  shop: string;
  base: string;
}

export function keepHomeText(text: string, now = Date.now()): void {
  // a write that was still waiting when the customer signed out keeps nothing
  if (getUserData().mobile === '' || text === '') return;
  kvSet(TEXT_KEY, text);
  kvSet(ABOUT_KEY, JSON.stringify({ at: now, shop: settings.shopName, base: settings.baseUrl } satisfies KeptAbout));
}

/** Whether a kept copy may be shown now: of this shop and server, and at most a day old. */
export function hasKeptHome(now = Date.now()): boolean {
  const stored = kvGet(ABOUT_KEY);
  if (stored === null) return false;
  let about: Partial<KeptAbout> | null;
  try {
    about = JSON.parse(stored) as Partial<KeptAbout> | null;
  } catch {
    return false;
  }
  if (typeof about !== 'object' || about === null || typeof about.at !== 'number') return false;
  // a clock set back makes a copy from the future: not trusted either
  const age = now - about.at;
  return age >= 0 && age <= KEPT_HOME_MAX_AGE_MS && about.shop === settings.shopName && about.base === settings.baseUrl;
}

/** The kept reply's text when it may be shown now; undefined otherwise. */
export function keptHomeText(now = Date.now()): string | undefined {
  if (!hasKeptHome(now)) return undefined;
  const text = kvGet(TEXT_KEY);
  return text === null || text === '' ? undefined : text;
}

export function forgetKeptHome(): void {
  kvRemove(ABOUT_KEY);
  kvRemove(TEXT_KEY);
}
