// The page's entry: a small module that reads the stored customer and sends
// the silent sign-in first, and only then evaluates the app itself (its code
// and stylesheet download meanwhile, named as preloads in the page). The
// evaluation holds the main thread for a while; the sign-in's round trip
// runs during it instead of after it. A start on kept home content waits
// for neither: the app and the home screen are evaluated at once.
import { homeAtOnce, sheetsIn, startupChecked } from './shell/startup';
import { homeScreen } from './shell/screens';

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

if (homeAtOnce) {
  // Nothing to wait for: the sheets come in while the code is evaluated, and the app's first render waits for them.
  homeScreen.preload();
  loadApp(0);
} else {
  const signInLeft = Promise.race([startupChecked, new Promise((done) => setTimeout(done, READ_WAIT_MS))]);
  void Promise.all([sheetsIn, signInLeft]).then(() => loadApp(0));
}
