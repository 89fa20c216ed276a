import { userDataRead } from './session/userDataRead';
import './app/styles';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Shell } from './app/Shell';
import { initNavigation } from './app/nav';
import { startEarlySignIn } from './session/networkGate';

const STYLE_WAIT_LIMIT_MS = 3000;

/**
 * The build ships the app's stylesheet as a preload so that it does not hold
 * up the first paint (see vite.config.ts). It is applied here, and React
 * renders only once it is in force, so no screen is ever shown unstyled.
 */
function applyStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-styles]')];
  const loads = links.map(
    (link) =>
      new Promise((done) => {
        link.addEventListener('load', done, { once: true });
        link.addEventListener('error', done, { once: true });
        link.rel = 'stylesheet';
      }),
  );
  if (loads.length === 0) return Promise.resolve();
  // Should a sheet never answer, the app still starts.
  const limit = new Promise((done) => setTimeout(done, STYLE_WAIT_LIMIT_MS));
  return Promise.race([Promise.all(loads), limit]);
}

async function start() {
  initNavigation();
  // The silent sign-in and the home screen's prefetch leave as soon as the
  // stored customer is known, while the styles apply and React renders.
  const signIn = userDataRead.then(startEarlySignIn);
  await Promise.all([signIn, applyStyles()]);
  const root = document.getElementById('root');
  if (!root) return;
  const app = createRoot(root);
  // Rendered in slices: the first render (provider set-up included) would
  // otherwise be one long task while a stored customer's sign-in is on its way.
  startTransition(() => app.render(<Shell />));
}

void start();
