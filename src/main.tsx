import './ui/styles';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Shell } from './shell/Shell';
import { registerServiceWorkerLater } from './platform/serviceWorker';
import { startupChecked, startupSignIn } from './shell/startup';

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
  const app = createRoot(root);
  // Rendered in slices: the first render (provider set-up included) would
  // otherwise be one long task while a stored customer's sign-in is on its way.
  startTransition(() => app.render(<Shell />));
  registerServiceWorkerLater();
}

void start();
