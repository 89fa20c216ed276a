// The start of a run before the app's code is evaluated: the stored customer is
// read and, when there is one, the silent sign-in and the home screen's
// prefetch leave at once, while React and the screens are still loading.
import { initNavigation } from '../state/nav';
import { prefetchHomeIndex } from '../catalogue/home/prefetch';
import { setHomeAhead, startEarlySignIn } from '../session/networkGate';
import { homeScreen } from './screens';
import { userDataRead } from '../state/userDataRead';

const WINDOW_TITLE = 'velmora';

initNavigation();
// A product link's page comes titled with the product, for link previews; the app's window has its own title.
document.title = WINDOW_TITLE;
// Most stored customers go home next: its content is asked for behind the
// sign-in request, which decides when the home screen comes. Its code is
// asked for once the app's own is in (main.tsx): starting a chunk's load
// costs the main thread a while, which here would hold the app's evaluation.
setHomeAhead({
  start: prefetchHomeIndex,
  ready: homeScreen.ready,
});

/** Settles once the stored record is read and the start-up sign-in (if any) has left. */
export const startupChecked: Promise<void> = userDataRead.then(() => {
  startEarlySignIn();
});
