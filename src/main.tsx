import './ui/styles';
import { createRoot, hydrateRoot } from 'react-dom/client';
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
    // as it is (what was typed into it stays), in one pass.
    startFromPrerenderedForm(() => {
      // The app's font once the taken-over form has been painted: the switch
      // restyles and lays out the whole page, which would hold up the
      // button's first frame.
      requestAnimationFrame(() => setTimeout(markAppStarted, 0));
    });
    pinPrerenderedLocation();
    hydrateRoot(root, <Shell />);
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
    // Rendered at once (one pass): a start on kept content has home drawn in
    // it, without waiting behind a frame of the page as a scheduled render does.
    createRoot(root).render(<Shell />);
  }
  registerServiceWorkerLater();
}

void start();
