// @vitest-environment jsdom
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReadList } from '../../types/list';
import { PagedGrid } from './PagedGrid';

// `screen` searches the whole document, so a grid left mounted would give the next test a second
// "more" button, and `queryByRole` throws when it finds two.
afterEach(cleanup);
// Mantine's provider asks for the colour scheme; jsdom has no media queries
window.matchMedia ??= (query: string) =>
  ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;

/**
 * Numbered from zero: `names(25)` ends with entry 24, and `names(20).slice(10)` is the second
 * page, entries 10 to 19.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `کالا ${i}`);
const renderItem = (name: string) => <article>{name}</article>;

/**
 * `available` defaults to the full length; a test passes less to act as a list whose later entries
 * have not arrived yet.
 */
function grid(list: ReadList<string>, available = list.length) {
  return (
    <MantineProvider>
      <PagedGrid list={list} available={available} pageSize={10} pageClassName="grid" renderItem={renderItem} />
    </MantineProvider>
  );
}

/** Each page's entries, with whether the page is hidden. */
function pages(container: HTMLElement) {
  return [...container.querySelectorAll('.grid')].map((page) => ({
    hidden: (page as HTMLElement).hidden,
    names: [...page.children].map((card) => card.textContent),
  }));
}

/**
 * Gives null instead of throwing when there is no button, so its absence can be tested as well.
 */
const more = () => screen.queryByRole('button', { name: 'بیشتر' });

describe('a list shown a page at a time', () => {
  it('makes the next page ahead, hidden; the tap shows it at once and makes the one after; the end hides the button', async () => {
    // jsdom does not implement scrolling, so a stub takes the call.
    vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    const { container } = render(grid(names(25)));
    // Checked without waiting: the first render makes only the first page, and the hidden one
    // follows later.
    expect(pages(container)).toEqual([{ hidden: false, names: names(10) }]);
    await waitFor(() => expect(pages(container)).toHaveLength(2));
    expect(pages(container)[1]).toEqual({ hidden: true, names: names(20).slice(10) });

    fireEvent.click(more()!);
    // shown inside the tap, before the screen's state follows
    expect(pages(container).map((p) => p.hidden)).toEqual([false, false]);
    // With 25 entries the pages hold 10, 10 and 5, so the third page made ahead is a short one.
    await waitFor(() => expect(pages(container)).toHaveLength(3));
    expect(pages(container)).toEqual([
      { hidden: false, names: names(10) },
      { hidden: false, names: names(20).slice(10) },
      { hidden: true, names: names(25).slice(20) },
    ]);

    fireEvent.click(more()!);
    // The second tap shows the last five entries; nothing is left to show, so the button goes.
    await waitFor(() => expect(more()).toBeNull());
    expect(pages(container).map((p) => p.hidden)).toEqual([false, false, false]);
    expect(container.textContent).toContain('کالا 24');
  });

  // The edges of a page of 10: no entries give no page, exactly 10 fill one page without a button,
  // and the 11th brings the button.
  it.each([
    [0, 0, false],
    [10, 1, false],
    [11, 1, true],
  ])('%i entries: %i page shown, more button: %s', async (count, shown, button) => {
    const { container } = render(grid(names(count)));
    // Leaves time for a page ahead to be made, so the counts below describe the settled grid.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Hidden pages are left out: with 11 entries a second page may exist, but only one is shown.
    expect(pages(container).filter((p) => !p.hidden)).toHaveLength(shown);
    expect(more() !== null).toBe(button);
  });

  it('makes no page ahead until its entries are at hand, and skips entries that are none', async () => {
    // entry 3 is no product: the rest of the page keeps its places
    const rest: (string | undefined)[] = [];
    // `at` looks into `rest` at the moment of the call, so filling that array later changes the
    // answers while the list object stays the same.
    const list: ReadList<string> = { length: 25, at: (i) => (i < 10 ? (i === 3 ? undefined : `کالا ${i}`) : rest[i]) };
    const { container, rerender } = render(grid(list, 10));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // One page with nine names: entry 3 is dropped and entry 10 is not pulled forward to fill the
    // gap.
    expect(pages(container)).toEqual([{ hidden: false, names: names(10).filter((n) => n !== 'کالا 3') }]);
    names(25).forEach((name, i) => (rest[i] = name));
    // The same list object with `available` raised from 10 to 25, which is what allows the second
    // page to be made.
    rerender(grid(list, 25));
    await waitFor(() => expect(pages(container)[1]).toEqual({ hidden: true, names: names(20).slice(10) }));
  });

  it('starts a new list again from its first page', async () => {
    vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    const { container, rerender } = render(grid(names(30)));
    await waitFor(() => expect(pages(container)).toHaveLength(2));
    fireEvent.click(more()!);
    await waitFor(() => expect(pages(container)).toHaveLength(3));
    // Different texts and a new array, so a page kept from the old list would show up in the
    // comparison.
    const other = names(40).map((n) => `${n} دیگر`);
    rerender(grid(other));
    expect(pages(container)[0]).toEqual({ hidden: false, names: other.slice(0, 10) });
    // Two pages were on show before the change; the new list must not inherit that count.
    expect(pages(container).filter((p) => !p.hidden)).toHaveLength(1);
    await waitFor(() => expect(pages(container)).toHaveLength(2));
    expect(pages(container)[1]).toEqual({ hidden: true, names: other.slice(10, 20) });
  });
});
