// The app-wide silent sign-in and sign-out.
import { global } from '../state/global';
import { parseJson, postAnonymous, type Fields } from '../api/transport';
import { isItem, textOrNull } from '../api/read';
import { setCityData } from '../state/cityData';
import { exitApp } from '../platform/appControl';
import { forgetKeptPictures } from '../platform/mediaCache';
import { forgetKeptHome } from '../state/keptHome';
import { getUserData, setUserData, type UserData } from '../state/userData';

/**
 * The session cookie text carried by a sign-in reply, or undefined when the
 * body is no sign-in: not JSON, an empty value, or no usable cookie value.
 */
export function sessionCookieFrom(body: string): string | undefined {
  const json = parseJson(body);
  const value = isItem(json) ? textOrNull(json.apiCookieIdentity) : null;
  return value ? `apiCookieIdentity=${value}` : undefined;
}

/** The sign-in request's fields; the referrer only when given. */
export function signInFields(mobile: string, code: string, reagentPhone?: string): Fields {
  const fields: [string, string][] = [
    ['PhoneNumber', mobile],
    ['VeriyMobileCode', code],
  ];
  if (reagentPhone !== undefined) fields.push(['ReagentPhone', reagentPhone]);
  return fields;
}

/**
 * Stores the renewed cookie text for the customer the request was sent for.
 * A reply that arrives after a sign-out or another sign-in is dropped, so it
 * cannot bring back a record that was emptied. False when dropped.
 */
export function storeRenewedSession(sentFor: UserData, cookie: string): boolean {
  const now = getUserData();
  if (now.mobile !== sentFor.mobile || now.activeCode !== sentFor.activeCode || now.mobile === '') return false;
  global.apiCookieIdentity = cookie;
  void setUserData(sentFor.mobile, sentFor.activeCode, cookie);
  return true;
}

/** Renews the stored session without moving or showing anything; every failure is ignored. */
export async function silentLogin(): Promise<void> {
  const user = getUserData();
  if (user.mobile === '') return;
  const reply = await postAnonymous('Home/LoginRegisterUser', signInFields(user.mobile, user.activeCode));
  if (!reply.ok || reply.status !== 200) return;
  const cookie = sessionCookieFrom(reply.text);
  if (cookie !== undefined) storeRenewedSession(user, cookie);
}

/** Forgets the customer, the region, the kept home content and the pictures they viewed, then leaves the app. */
export async function signOut(): Promise<void> {
  const written = setUserData('', '', '');
  setCityData('', '', '', '', '', '');
  forgetKeptHome();
  // The in-memory record is already empty; the app leaves all the same when either fails.
  await Promise.allSettled([written, forgetKeptPictures()]);
  exitApp();
}
