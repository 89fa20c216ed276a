import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/Button.css';
// A long list shown a page at a time behind the more button. The page after
// the shown ones is made ahead, hidden, once the shown ones are painted, and
// laid out a frame later, so that a tap only has to show it.
import { Button } from '@mantine/core';
import { Fragment, memo, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ReadList } from '../../types/list';
import { afterPaint } from '../../ui/afterPaint';
import { useAlive } from '../../ui/useAlive';
import { hasMorePages } from '../logic';
import classes from './PagedGrid.module.css';

export interface PagedGridProps<T> {
  list: ReadList<T>;
  /** How many entries, from the start, are at hand (the rest is still being read). */
  available: number;
  pageSize: number;
  /** The class of each page's box (the grid itself). */
  pageClassName: string;
  /** One entry's card; of stable identity, so that made pages stay as they are. */
  renderItem: (item: T) => ReactNode;
  /**
   * The list is not to be shown yet: its first page is made out of sight and
   * laid out while idle, so that showing it (the same cards, given as the
   * same objects) is little more than a paint.
   */
  pending?: boolean;
}

/** A state that belongs to one list: read for another, it is `initial`. */
function forList<T>(state: { list: T; pages: number }, list: T, initial: number): number {
  return state.list === list ? state.pages : initial;
}

export function PagedGrid<T>({ list, available, pageSize, pageClassName, renderItem, pending = false }: PagedGridProps<T>) {
  const alive = useAlive();
  const pageCount = Math.ceil(list.length / pageSize);
  // pages shown and pages made so far; a new list starts again from its first page
  const [shownFor, setShown] = useState({ list, pages: 1 });
  const [madeFor, setMade] = useState({ list, pages: 0 });
  const pages = Math.min(forList(shownFor, list, 1), pageCount);
  const prepared = forList(madeFor, list, 0);
  // the next page, once its entries are at hand
  const next = !pending && pages < pageCount && available > pages * pageSize ? pages + 1 : pages;
  // the page made ahead: the next one, or the first while the list is pending
  const aheadPage = pending ? 0 : pages;
  const ahead = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (prepared < next) return afterPaint(() => setMade({ list, pages: next }));
    // Reading a box inside the page made ahead lays the page out now, while
    // idle; its rendering stays skipped until it is shown.
    if (prepared > pages || pending) return afterPaint(() => void ahead.current?.lastElementChild?.getBoundingClientRect());
  }, [prepared, next, list, pages, pending]);

  const more = useCallback(() => {
    const showNext = () => setShown((s) => ({ list, pages: forList(s, list, 1) + 1 }));
    const page = ahead.current;
    if (page?.hidden) {
      // The page made ahead is shown at once and the state follows after that
      // frame: re-rendering inside the tap would delay the frame. React then
      // renders the page without `hidden`, as it is already.
      page.hidden = false;
      afterPaint(() => alive.current && showNext());
    } else {
      showNext();
    }
    setTimeout(() => {
      if (alive.current) window.scrollBy(0, 300);
    }, 100);
  }, [list, alive]);

  const made = Math.max(pages, Math.min(prepared, next));
  return (
    <>
      <div className={classes.pages}>
        {Array.from({ length: made }, (_, page) => (
          <GridPage
            key={page}
            pageRef={page === aheadPage ? ahead : undefined}
            className={`${pageClassName} ${classes.page}`}
            list={list}
            from={page * pageSize}
            to={Math.min((page + 1) * pageSize, Math.max(available, page * pageSize))}
            shown={page < pages && !pending}
            renderItem={renderItem}
          />
        ))}
      </div>
      {!pending && hasMorePages(list.length, pages, pageSize) && <MoreButton onClick={more} />}
    </>
  );
}

interface GridPageProps<T> {
  pageRef: RefObject<HTMLDivElement | null> | undefined;
  className: string;
  list: ReadList<T>;
  from: number;
  to: number;
  shown: boolean;
  renderItem: (item: T) => ReactNode;
}

const GridPage = memo(function GridPage<T>({ pageRef, className, list, from, to, shown, renderItem }: GridPageProps<T>) {
  const cards: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const item = list.at(i);
    if (item !== undefined) cards.push(<Fragment key={i}>{renderItem(item)}</Fragment>);
  }
  return (
    <div ref={pageRef} className={className} hidden={!shown}>
      {cards}
    </div>
  );
}) as <T>(props: GridPageProps<T>) => ReactNode;

const MoreButton = memo(function MoreButton({ onClick }: { onClick: () => void }) {
  return (
    <div className={classes.more}>
      <Button variant="outline" color="velmora" onClick={onClick}>
        {' بیشتر '}
      </Button>
    </div>
  );
});
