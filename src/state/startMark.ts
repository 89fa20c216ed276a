import { readAheadScript } from '../platform/secureStore';

// The page's first frame holds the login form, prerendered at build time. Two
// things decide what becomes of it before the app's code has run:
// - a stored customer must never see it: a non-secret mark in localStorage
//   (only "somebody is stored", never the record) is read by a small inline
//   script in the page's head, which marks the document so that the form
//   stays hidden (`START_ATTRIBUTE` on <html>);
// - a new customer may type into it at once: the app then hydrates it and
//   takes over what was typed.

/** localStorage key of the mark; the inline script reads the same name. */
export const STORED_MARK_KEY = 'velmora/storedCustomer';
/** Set on <html> by the inline script while the prerendered form must stay hidden. */
export const START_ATTRIBUTE = 'data-start';
/** Class of the login form, prerendered or not; hidden while START_ATTRIBUTE is on <html>. */
export const LOGIN_FORM_CLASS = 'login-form';
/**
 * Set on <html> once the app has rendered or hydrated the page. Until then the
 * frame keeps the system font, so the app's own font is not fetched while the
 * app's code is still coming in (the prerendered frame would otherwise ask for
 * it as soon as the app's stylesheet applies).
 */
export const APP_ATTRIBUTE = 'data-app';
/** Set by the build on the root element that holds the prerendered login screen. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';

/** The protected store's record of the stored customer, which the head script reads ahead. */
export const STORED_RECORD = 'userData';

/**
 * The inline script of the page's head (its hash is allowed by the policy).
 * For a stored customer it also sends the read of the stored record, which
 * the sign-in waits for, while the page is still parsed.
 */
export const START_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(STORED_MARK_KEY)})){document.documentElement.setAttribute(${JSON.stringify(START_ATTRIBUTE)},"stored");${readAheadScript(STORED_RECORD)}}}catch(e){}`;

/** Keeps the mark in step with the stored record. A store that refuses the write only costs a hidden form later. */
export function markStoredCustomer(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(STORED_MARK_KEY, '1');
    else localStorage.removeItem(STORED_MARK_KEY);
  } catch {
    // no localStorage (private mode, tests): nothing to keep in step
  }
}

/** The app is in charge of the page (its first commit). */
export function markAppStarted(): void {
  document.documentElement.setAttribute(APP_ATTRIBUTE, '');
}

/** The start is decided: the document's mark goes, so a form rendered from now on shows. */
export function clearStartMark(): void {
  if (typeof document !== 'undefined') document.documentElement.removeAttribute(START_ATTRIBUTE);
}

let hydrating = false;
let onTaken: (() => void) | undefined;

/**
 * The first login screen takes over the prerendered form (it is being
 * hydrated, or rendered for the page at build time): it starts with the form
 * shown, as a new customer's check ends at once. `taken` runs once it has.
 */
export function startFromPrerenderedForm(taken?: () => void): void {
  hydrating = true;
  onTaken = taken;
}

export function fromPrerenderedForm(): boolean {
  return hydrating;
}

/** The prerendered form was taken over; later login screens start as usual. */
export function prerenderedFormTaken(): void {
  hydrating = false;
  const taken = onTaken;
  onTaken = undefined;
  taken?.();
}
