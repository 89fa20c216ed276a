import './ui/styles';
import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { unstable_forceFrameRate as setSliceRate } from 'scheduler';
import { currentPath } from './state/nav';
import { Shell } from './shell/Shell';
import { pinPrerenderedLocation } from './ui/useNav';
import { registerServiceWorkerLater } from './platform/serviceWorker';
import { homeScreen } from './shell/screens';
import { homeAtOnce, sheetsIn, startupChecked } from './shell/startup';
import { LOGIN_FORM_CLASS, markAppStarted, PRERENDERED_ATTRIBUTE, startFromPrerenderedForm } from './state/startMark';
import { getUserData } from './state/userData';
import { watchInstall } from './platform/install';

// The browser's install offer may come before any screen: listened for from the start.
watchInstall();

/** How often the hydration of the prerendered form gives way (React's scheduler: 0 is its own 5 ms). */
const HYDRATION_SLICES_PER_SECOND = 20;

async function start() {
  // The first screen depends on whether a customer is stored. The stylesheets
  // are in force already (the import of this module waited for them), but for
  // a start on kept content, which waits for them below.
  // Home on kept content is drawn while the record is still being read.
  if (!homeAtOnce) await startupChecked;
  const root = document.getElementById('root');
  if (!root) return;
  if (root.hasAttribute(PRERENDERED_ATTRIBUTE) && getUserData().mobile === '' && currentPath() === '/') {
    // A new customer: the page's login screen, form included, is taken over
    // as it is (what was typed into it stays). Started in a transition, the
    // hydration works in slices, so typing meanwhile is not held up.
    // Slices of 50 ms rather than React's 5: at a phone's pace the short ones
    // spend a good part of the hydration on yields and frames, and a key
    // pressed meanwhile still waits at most one slice.
    setSliceRate(HYDRATION_SLICES_PER_SECOND);
    startFromPrerenderedForm(() => {
      setSliceRate(0);
      // The app's font once the taken-over form has been painted: the switch
      // restyles and lays out the whole page, which would hold up the form's
      // own hydration.
      requestAnimationFrame(() => setTimeout(markAppStarted, 0));
    });
    pinPrerenderedLocation();
    startTransition(() => {
      hydrateRoot(root, <Shell />);
    });
  } else {
    // A stored customer: the sign-in sent at start-up decides the first screen
    // (home, or the login form). The app renders at once all the same: until
    // the reply, the login screen shows its frame only, as the page does, and
    // the app's set-up is done while the request is on its way rather than
    // after it. The prerendered form (hidden by the start mark) must not show
    // meanwhile.
    root.querySelector(`.${LOGIN_FORM_CLASS}`)?.remove();
    // the screen such a start goes to next, asked for while the sign-in is on its way
    homeScreen.preload();
    // A start that went home on kept content renders home first: waiting for its
    // code here keeps the page's frame on display instead of a spinner. Its
    // entry did not wait for the page's sheets, so that wait is here.
    if (homeAtOnce) await Promise.all([homeScreen.ready(), sheetsIn]);
    const app = createRoot(root);
    // Rendered in slices: the first render (provider set-up included) would
    // otherwise be one long task while a stored customer's sign-in is on its way.
    // Home on kept content is what the customer waits for: rendered in one go and
    // now, without the slices' yields and without waiting behind a frame of the
    // page as a scheduled render does (the sections below the fold come after it).
    if (homeAtOnce) flushSync(() => app.render(<Shell />));
    else startTransition(() => app.render(<Shell />));
  }
  registerServiceWorkerLater();
}

void start();
