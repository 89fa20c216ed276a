// The page's entry: a small module that reads the stored customer and sends
// the silent sign-in first, and only then evaluates the app itself (its code
// and stylesheet download meanwhile, named as preloads in the page). The
// evaluation holds the main thread for a while; the sign-in's round trip
// runs during it instead of after it.
import { homeAtOnce, startupChecked } from './shell/startup';

/** Longest wait for the stored record before the app is evaluated all the same. */
const READ_WAIT_MS = 250;

function loadApp(attempt: number): void {
  import('./main').catch(() => {
    if (attempt === 0) {
      setTimeout(() => loadApp(1), 1000);
      return;
    }
    showLoadFailure();
  });
}

/** The app's code did not arrive: say so on the boot frame, with a way to try again. */
function showLoadFailure(): void {
  const boot = document.querySelector('.login-frame, .boot');
  if (!boot || boot.querySelector('[role="alert"]')) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'boot-failed';
  const text = document.createElement('p');
  text.textContent = 'بارگذاری برنامه انجام نشد. اتصال اینترنت را بررسی کنید.';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'تلاش مجدد';
  button.addEventListener('click', () => location.reload());
  box.append(text, button);
  boot.append(box);
}

/**
 * The app's stylesheets, which the page preloads, are applied at once, while
 * the code is still coming in and the main thread is idle: the prerendered
 * frame has its own rules inline, so nothing changes on screen, and the
 * restyle is done before the app's first render rather than in its frame.
 * Settles once every sheet has loaded or failed.
 */
function applyStylesheets(): Promise<unknown> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]:not([data-home])'));
  return Promise.all(
    links.map(
      (link) =>
        new Promise((done) => {
          link.addEventListener('load', done, { once: true });
          link.addEventListener('error', done, { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  );
}

const sheetsIn = applyStylesheets();
// Home on kept content waits for no reply: the app is evaluated at once.
const signInLeft = homeAtOnce ? Promise.resolve() : Promise.race([startupChecked, new Promise((done) => setTimeout(done, READ_WAIT_MS))]);
void Promise.all([sheetsIn, signInLeft]).then(() => loadApp(0));
