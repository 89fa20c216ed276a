// The start of a run before the app's code is evaluated: the stored customer is
// read and, when there is one, the silent sign-in and the home screen's
// prefetch leave at once, while React and the screens are still loading.
import { initNavigation } from '../app/nav';
import { startEarlySignIn } from './networkGate';
import { userDataRead } from './userDataRead';

initNavigation();

let signIn: Promise<void> | undefined;

/** Settles once the stored record is read and the start-up sign-in (if any) has left. */
export const startupChecked: Promise<void> = userDataRead.then(() => {
  signIn = startEarlySignIn();
});

/** The start-up sign-in's end (the home screen shown when it succeeded); undefined when none was sent. */
export function startupSignIn(): Promise<void> | undefined {
  return signIn;
}
