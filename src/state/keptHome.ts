// The last home content the shop sent (the "Home/Index" reply as read), kept
// on the device so that a returning customer's home shows at once, while the
// start's sign-in and the fresh content are on their way. It is the shop's
// public content only: nothing of the session is ever kept with it.
import { settings } from '../config/settings';
import { kvGet, kvRemove, kvSet } from '../platform/kvStore';
import { getUserData } from './userData';

const KEY = 'homeIndex';
/** A kept copy older than this is not shown: the customer waits for the fresh one. */
export const KEPT_HOME_MAX_AGE_MS = 24 * 60 * 60 * 1000;

interface KeptHome {
  /** when the reply was read (ms since the epoch) */
  at: number;
  /** the shop and the server the reply came from: a copy of another build is never shown */
  shop: string;
  base: string;
  text: string;
}

export function keepHomeText(text: string, now = Date.now()): void {
  // a write that was still waiting when the customer signed out keeps nothing
  if (getUserData().mobile === '') return;
  kvSet(KEY, JSON.stringify({ at: now, shop: settings.shopName, base: settings.baseUrl, text } satisfies KeptHome));
}

/** The kept reply's text when it may be shown now; undefined otherwise. */
export function keptHomeText(now = Date.now()): string | undefined {
  const stored = kvGet(KEY);
  if (stored === null) return undefined;
  let kept: Partial<KeptHome> | null;
  try {
    kept = JSON.parse(stored) as Partial<KeptHome> | null;
  } catch {
    return undefined;
  }
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { at, shop, base, text } = kept;
  if (typeof at !== 'number' || typeof text !== 'string' || text === '') return undefined;
  // a clock set back makes a copy from the future: not trusted either
  const age = now - at;
  if (!(age >= 0 && age <= KEPT_HOME_MAX_AGE_MS)) return undefined;
  return shop === settings.shopName && base === settings.baseUrl ? text : undefined;
}

export function forgetKeptHome(): void {
  kvRemove(KEY);
}
