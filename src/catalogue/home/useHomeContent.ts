// The home screen's content: from this run's cache, from the reply sent ahead
// during a stored customer's sign-in (see prefetch.ts), or asked for now. A
// first display with a copy kept from an earlier run shows that copy at once
// and puts the fresh reply in its place when it lands.
import { startTransition, useCallback, useEffect, useState } from 'react';
import { postAnonymous, type AnonymousReply } from '../../api/transport';
import type { HomeContent } from '../../types/wire';
import { useAlive } from '../../ui/useAlive';
import { cachedHome, freshHomeOf, homeOf, keepHomeReply, keptHome, storeHome } from './homeContent';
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
  | { from: 'prefetched'; home: HomeContent; reply: AnonymousReply }
  /** the copy kept from an earlier run, drawn at once while the fresh reply is on its way */
  | { from: 'kept'; home: HomeContent; text: string }
  /** the reply sent ahead when it is on its way, else a fresh request */
  | { from: 'request' };

function startOf(): Start {
  const cached = cachedHome();
  if (cached) return { from: 'cache', home: cached };
  const settled = peekSettledHomeIndex();
  const home = settled ? homeOf(settled) : undefined;
  if (settled && home) return { from: 'prefetched', home, reply: settled };
  const kept = keptHome();
  return kept ? { from: 'kept', ...kept } : { from: 'request' };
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
    const home = freshHomeOf(await (takeHomeIndex() ?? postAnonymous('Home/Index')));
    if (!alive.current) return;
    if (home) storeHome(home);
    setState(home ? { status: 'ready', sections: home } : { status: 'failed' });
  }, [alive]);

  useEffect(() => {
    if (start.from === 'prefetched') {
      takeHomeIndex();
      storeHome(start.home);
      keepHomeReply(start.reply);
    } else if (start.from === 'kept') {
      void refreshKept(start.text, (home) => {
        if (alive.current) startTransition(() => setState({ status: 'ready', sections: home }));
      });
    } else if (start.from === 'request') {
      void request();
    }
  }, [start, request, alive]);

  return { ...state, fromCache: start.from === 'cache', retry: () => void request() };
}

/**
 * The fresh content behind a kept copy on display. Only a reply that differs
 * from the copy is handed to `show`; one that fails leaves the copy on
 * display, and the next display asks again.
 */
async function refreshKept(keptText: string, show: (home: HomeContent) => void): Promise<void> {
  const reply = await (takeHomeIndex() ?? postAnonymous('Home/Index'));
  const home = freshHomeOf(reply);
  if (!home || !reply.ok) return;
  storeHome(home);
  if (reply.text !== keptText) show(home);
}
