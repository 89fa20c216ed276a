// The login screen's network gate. Its two event handlers are registered once
// and stay for the whole run, so a later "online" event renews the session and
// brings the customer home even after the login screen was replaced.
import { postAnonymous } from '../api/transport';
import { currentPath, replace } from '../state/nav';
import { isOffline, onNetworkChange } from '../platform/network';
import { sessionCookieFrom, signInFields, storeRenewedSession } from './silentLogin';
import { getUserData } from '../state/userData';
import { hasUnsentText } from '../state/unsentText';
import { forgetKeptHome } from '../state/keptHome';

/** What the gate may change on the login screen while it is on display. */
export interface LoginView {
  setOnLine(online: boolean): void;
  /** The stored-user check ended without a sign-in: the form may show. */
  setIsStatusChecked(): void;
  setShowOfflineModal(open: boolean): void;
  /** The referrer field's text; undefined until the field was first edited. */
  reagentPhone(): string | undefined;
}

/**
 * What a stored customer's sign-in starts ahead and waits for: the home
 * screen's code and content. The start-up hands it in, so this module knows
 * no screen.
 */
export interface HomeAhead {
  start(): void;
  /** Settles once the home screen's code is in or could not be loaded. */
  ready(): Promise<void>;
}

export const OFFLINE_DIALOG_DELAY_MS = 300;
/**
 * How long the login screen waits for its silent sign-in before it says the
 * line seems down (a phone that shows a connection through which nothing
 * passes); a reply that comes later still decides.
 */
export const SIGN_IN_WAIT_MS = 12_000;

let homeAhead: HomeAhead = { start: () => undefined, ready: () => Promise.resolve() };

export function setHomeAhead(ahead: HomeAhead): void {
  homeAhead = ahead;
}

let view: LoginView | null = null;
let registered = false;
let checks = 0;
let lastOnlineCheck = 0;
/** The referrer of the last login screen, kept for the checks run after it was replaced. */
let lastReagentPhone: string | undefined;
/** The silent sign-in on its way: a check made meanwhile waits for its reply instead of sending another. */
let inFlight: Promise<void> | null = null;
/** The start-up sign-in ended without a sign-in before any login screen was there to show its form. */
let unseenRefusal = false;
/**
 * Home went ahead on kept content and no sign-in has been accepted since: a
 * line that drops now brings the login screen, as it would have at the start.
 */
let keptUnconfirmed = false;

/**
 * Start-up: a stored customer's silent sign-in goes out as soon as the record
 * is read, before the first render; the login screen, once it appears,
 * attaches to this request and its reply decides as the screen's own would.
 * The request's end, when one was sent.
 */
export function startEarlySignIn(homeShown = false): Promise<void> | undefined {
  // Registered here, so every start has the handlers whichever screen comes first.
  registerNetworkGate();
  if (isOffline() || getUserData().mobile === '') {
    if (homeShown) {
      // Home went ahead on kept content, but nobody can be signed in now
      // (the record is gone, or the line dropped): the login screen decides.
      if (getUserData().mobile === '') forgetKeptHome();
      replace('/');
    }
    return undefined;
  }
  keptUnconfirmed = homeShown;
  checkLoginStatus(homeShown);
  return inFlight ?? undefined;
}

/** Registers the "online" and "offline" handlers, once for the run. */
export function registerNetworkGate(): void {
  if (registered) return;
  registered = true;
  onNetworkChange(checkConnection);
}

/** Called by the login screen when it appears: registers the handlers (once) and runs the check. */
export function attachLoginView(v: LoginView): void {
  view = v;
  registerNetworkGate();
  checkConnection();
}

export function detachLoginView(v: LoginView): void {
  if (view !== v) return;
  lastReagentPhone = v.reagentPhone();
  view = null;
}

export function checkConnection(): void {
  checks += 1;
  const check = checks;
  view?.setShowOfflineModal(false);
  const online = !isOffline();
  view?.setOnLine(online);
  if (online) {
    lastOnlineCheck = check;
    checkLoginStatus();
    return;
  }
  // The browser may find the line down only after a start went home on kept content.
  if (keptUnconfirmed && !hasUnsentText()) {
    keptUnconfirmed = false;
    replace('/');
  }
  setTimeout(() => {
    // A later check found the device online: the dialog stays closed.
    if (lastOnlineCheck > check) return;
    view?.setShowOfflineModal(true);
  }, OFFLINE_DIALOG_DELAY_MS);
}

/**
 * `homeShown`: the start went home on kept content, before this sign-in; its
 * success moves nothing, and a refusal brings the login form.
 */
export function checkLoginStatus(homeShown = false): void {
  if (getUserData().mobile !== '') {
    if (unseenRefusal && view) {
      // The start-up request was already answered without a sign-in: the form shows.
      unseenRefusal = false;
      view.setIsStatusChecked();
      return;
    }
    if (inFlight) return;
    const request = signInForLoginScreen(homeShown);
    const settled = request.finally(() => {
      if (inFlight === settled) inFlight = null;
    });
    inFlight = settled;
    // No reply for long: the offline dialog, and its retry (or the next "online" event) sends anew.
    const timer = setTimeout(() => {
      if (inFlight !== settled) return;
      inFlight = null;
      view?.setShowOfflineModal(true);
    }, SIGN_IN_WAIT_MS);
    void settled.finally(() => clearTimeout(timer));
    // Most stored customers go home next: fetch its code and content meanwhile,
    // behind the sign-in request, which decides when the home screen comes.
    homeAhead.start();
  } else view?.setIsStatusChecked();
}

/**
 * The login screen's sign-in of a stored customer: unlike the app-wide
 * `silentLogin` it sends the referrer once that field was edited, and it
 * decides the screen: home on success, the form otherwise.
 */
async function signInForLoginScreen(homeShown: boolean): Promise<void> {
  const user = getUserData();
  const reagentPhone = view ? view.reagentPhone() : lastReagentPhone;
  const reply = await postAnonymous('Home/LoginRegisterUser', signInFields(user.mobile, user.activeCode, reagentPhone));
  if (!reply.ok) {
    // No reply is no refusal: the customer stays stored, the offline dialog
    // offers the retry, and the next "online" event tries again.
    view?.setShowOfflineModal(true);
    return;
  }
  // Another status or a body that is no sign-in: the form shows, so nobody is left on a bare screen.
  const cookie = reply.status === 200 ? sessionCookieFrom(reply.text) : undefined;
  if (cookie === undefined || !storeRenewedSession(user, cookie)) {
    if (view) view.setIsStatusChecked();
    else unseenRefusal = true;
    // The kept home went ahead of a sign-in the shop refused: the form is due (typed text stays).
    if (homeShown && getUserData().mobile !== '' && !hasUnsentText()) {
      keptUnconfirmed = false;
      replace('/');
    }
    return;
  }
  unseenRefusal = false;
  keptUnconfirmed = false;
  // Home is on display already, or whatever the customer opened from it.
  if (homeShown) return;
  // Handed over once the home screen's code is in (it was asked for with the
  // sign-in): a screen still loading would show a spinner first.
  await homeAhead.ready();
  // A form with typed, unsent text stays on display: the session is renewed all the same.
  if (currentPath() !== '/main' && !hasUnsentText()) replace('/main');
}
