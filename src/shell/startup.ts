// The start of a run before the app's code is evaluated: the stored customer is
// read and, when there is one, the silent sign-in and the home screen's
// prefetch leave at once, while React and the screens are still loading. A
// customer whose home content is kept from an earlier run goes home on it at
// once, without waiting for the record or the sign-in.
import { initNavigation, currentPath, replace } from '../state/nav';
import { prefetchHomeIndex } from '../catalogue/home/prefetch';
import { setHomeAhead, startEarlySignIn } from '../session/networkGate';
import { homeScreen } from './screens';
import { userDataRead } from '../state/userDataRead';
import { hasKeptHome } from '../state/keptHome';
import { isOffline } from '../platform/network';

const WINDOW_TITLE = 'velmora';
/** The page's list of the home screen's code and sheets (the build writes it). */
const HOME_CODE_META = 'meta[name="velmora-home-code"]';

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

/**
 * The kept content is written only while a customer is signed in and is
 * removed at sign-out, so it stands for a stored customer until the record
 * is read; the read may still find nobody, and the login screen then comes.
 */
function goesHomeAtOnce(): boolean {
  if (currentPath() !== '/' || isOffline() || !hasKeptHome()) return false;
  replace('/main');
  preloadHomeCode();
  return true;
}

/** The home screen's chunks and sheets are fetched now, evaluated only when the app asks for them. */
function preloadHomeCode(): void {
  const files = document.querySelector(HOME_CODE_META)?.getAttribute('content')?.split(' ') ?? [];
  for (const file of files) {
    if (!/^\/assets\/[\w.-]+\.(js|css)$/.test(file)) continue;
    const link = document.createElement('link');
    if (file.endsWith('.js')) link.rel = 'modulepreload';
    else {
      link.rel = 'preload';
      link.as = 'style';
      // applied by the home screen's own import, not by the entry, which waits for the page's sheets only
      link.dataset.home = '';
    }
    // as Vite's own loader asks for them, so that the preload is the one used
    link.crossOrigin = '';
    link.href = file;
    document.head.append(link);
  }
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

/** The start goes home on content kept from an earlier run, ahead of the sign-in. */
export const homeAtOnce: boolean = goesHomeAtOnce();

/** Settles once the stored record is read and the start-up sign-in (if any) has left. */
export const startupChecked: Promise<void> = userDataRead.then(() => {
  startEarlySignIn(homeAtOnce);
});

/** Settles once the page's own sheets are in force (see applyStylesheets). */
export const sheetsIn: Promise<unknown> = applyStylesheets();
