// The home screen's content: from this run's cache, from the reply sent ahead
// during a stored customer's sign-in (see prefetch.ts), or asked for now.
import { useCallback, useEffect, useState } from 'react';
import { postAnonymous } from '../../api/transport';
import type { HomeContent } from '../../types/wire';
import { useAlive } from '../../ui/useAlive';
import { cachedHome, homeOf, storeHome } from './homeContent';
import { peekSettledHomeIndex, takeHomeIndex } from './prefetch';

export type HomeContentState = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; sections: HomeContent };

export type HomeContentView = HomeContentState & {
  /** The content is this run's cache: the screen was shown before and is drawn again at once. */
  fromCache: boolean;
  /** Asks for the content again. */
  retry(): void;
};

/** Where the content comes from, decided once, as the screen mounts. */
type Start =
  /** a later display: nothing is asked for */
  | { from: 'cache'; home: HomeContent }
  /** the reply sent ahead is already in: drawn in the first frame */
  | { from: 'prefetched'; home: HomeContent }
  /** the reply sent ahead when it is on its way, else a fresh request */
  | { from: 'request' };

function startOf(): Start {
  const cached = cachedHome();
  if (cached) return { from: 'cache', home: cached };
  const settled = peekSettledHomeIndex();
  const home = settled ? homeOf(settled) : undefined;
  return home ? { from: 'prefetched', home } : { from: 'request' };
}

export function useHomeContent(): HomeContentView {
  const alive = useAlive();
  const [start] = useState(startOf);
  const [state, setState] = useState<HomeContentState>(() =>
    start.from === 'request' ? { status: 'loading' } : { status: 'ready', sections: start.home },
  );

  const request = useCallback(async () => {
    setState({ status: 'loading' });
    // the reply sent ahead is taken once; a retry asks afresh
    const home = homeOf(await (takeHomeIndex() ?? postAnonymous('Home/Index')));
    if (!alive.current) return;
    if (home) storeHome(home);
    setState(home ? { status: 'ready', sections: home } : { status: 'failed' });
  }, [alive]);

  useEffect(() => {
    if (start.from === 'prefetched') {
      takeHomeIndex();
      storeHome(start.home);
    } else if (start.from === 'request') {
      void request();
    }
  }, [start, request]);

  return { ...state, fromCache: start.from === 'cache', retry: () => void request() };
}
