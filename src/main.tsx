import './ui/styles';
import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { currentPath } from './state/nav';
import { Shell } from './shell/Shell';
import { pinPrerenderedLocation } from './ui/useNav';
import { registerServiceWorkerLater } from './platform/serviceWorker';
import { startupChecked, startupSignIn } from './shell/startup';
import { LOGIN_FORM_CLASS, PRERENDERED_ATTRIBUTE, startFromPrerenderedForm } from './state/startMark';
import { getUserData } from './state/userData';

/** Longest wait for a stored customer's sign-in before the login screen renders all the same. */
const SIGN_IN_WAIT_MS = 1200;

async function start() {
  // The first screen depends on whether a customer is stored. The stylesheets
  // are in force already: the import of this module waited for them.
  await startupChecked;
  // A stored customer's sign-in decides the first screen: the home screen, or
  // the login form. Until it is answered the page shows what the login screen
  // would (its frame, painted before any script), so the login screen is not
  // rendered only to be replaced.
  const signIn = startupSignIn();
  if (signIn) await Promise.race([signIn, new Promise((done) => setTimeout(done, SIGN_IN_WAIT_MS))]);
  const root = document.getElementById('root');
  if (!root) return;
  if (root.hasAttribute(PRERENDERED_ATTRIBUTE) && getUserData().mobile === '' && currentPath() === '/') {
    // A new customer: the page's login screen, form included, is taken over
    // as it is (what was typed into it stays). Started in a transition, the
    // hydration works in slices, so typing meanwhile is not held up.
    startFromPrerenderedForm();
    pinPrerenderedLocation();
    startTransition(() => {
      hydrateRoot(root, <Shell />);
    });
  } else {
    // A stored customer: the prerendered form (hidden by the start mark) must
    // not show while the first screen renders over the page.
    root.querySelector(`.${LOGIN_FORM_CLASS}`)?.remove();
    const app = createRoot(root);
    // Rendered in slices: the first render (provider set-up included) would
    // otherwise be one long task while a stored customer's sign-in is on its way.
    startTransition(() => app.render(<Shell />));
  }
  registerServiceWorkerLater();
}

void start();
