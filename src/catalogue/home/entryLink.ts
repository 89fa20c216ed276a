// Opening the link the run was opened with, from the home screen: the link
// writes what the app's own tap writes, then the screen is pushed over home,
// so that back from it lands on the home screen, never out of the app.
import { useLayoutEffect, useState } from 'react';
import { getCityData } from '../../state/cityData';
import { global } from '../../state/global';
import { entryLink, needsRegion, takeEntryLink, type EntryLink } from '../../state/links';
import { push } from '../../state/nav';
import type { HomeContent, Id } from '../../types/wire';

/** A list's title when the home content does not name its id. */
export const NEUTRAL_LIST_TITLE = 'محصولات';

const same = (a: Id, id: number) => String(a).trim() === String(id);

/** The list's title as the home screen's tile or brand names it. */
export function listTitle(link: EntryLink, home: HomeContent | undefined): string {
  if (link.kind === 'screen' || link.kind === 'p' || link.id === undefined || !home) return NEUTRAL_LIST_TITLE;
  const id = link.id;
  const name =
    link.kind === 'c'
      ? home.Category.find((c) => same(c.Item3, id))?.Item1
      : link.kind === 'b'
        ? home.Brand.find((b) => same(b.Item1, id))?.Item2
        : undefined;
  return name !== undefined && name.trim() !== '' ? name : NEUTRAL_LIST_TITLE;
}

export function openEntryLink(link: EntryLink, home: HomeContent | undefined): void {
  switch (link.kind) {
    case 'screen':
      break;
    case 'p':
      // an id not of the shop's form is no product: the screen shows what an unknown one shows
      global.selectedDetailsItem = link.id;
      break;
    default:
      global.selectedListProductsCategoryId = link.id;
      global.selectedListProductsCategoryTitle = listTitle(link, home);
  }
  push(link.screen);
}

/**
 * The home screen opens the run's link once its content is in (a list's
 * title comes from it) and, on a first use of a screen that needs a region,
 * once the region was chosen. Content that could not be read opens the link
 * all the same, under a neutral title, unless a region is still to be chosen.
 * Opened before paint, so the home content does not flash by.
 */
export function useEntryLink(status: 'loading' | 'ready' | 'failed', home: HomeContent | undefined, regionWanted: boolean): void {
  const [link] = useState(entryLink);
  useLayoutEffect(() => {
    if (!link || status === 'loading') return;
    const region = needsRegion(link);
    if (status === 'ready' ? region && regionWanted : region && getCityData().province === '') return;
    if (takeEntryLink() !== link) return;
    openEntryLink(link, status === 'ready' ? home : undefined);
  }, [link, status, home, regionWanted]);
}
