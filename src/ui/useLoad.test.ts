// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ready, unreadable, useLoad, type LoadOutcome } from './useLoad';

/** A read whose replies wait until the test hands them over. */
function held() {
  const replies: ((outcome: LoadOutcome<string>) => void)[] = [];
  const read = () => new Promise<LoadOutcome<string>>((resolve) => replies.push(resolve));
  return { replies, read };
}

function mount(options: Parameters<typeof useLoad<string>>[1] = {}) {
  const { replies, read } = held();
  const settled: LoadOutcome<string>[] = [];
  const hook = renderHook(() => useLoad(read, { ...options, onSettled: (o) => settled.push(o) }));
  return { ...hook, replies, settled };
}

const view = ({ status, spinning, ...rest }: ReturnType<typeof useLoad<string>>) => ({
  status,
  spinning,
  data: 'data' in rest ? rest.data : undefined,
});

describe('useLoad', () => {
  it('loads once on display, under the spinner unless told otherwise', async () => {
    for (const [spinner, spinning] of [
      [undefined, true],
      [false, false],
    ] as const) {
      const { result, replies } = mount({ spinner });
      expect(replies).toHaveLength(1);
      expect(view(result.current)).toEqual({ status: 'loading', spinning, data: undefined });
      await act(async () => replies[0]!(ready('a')));
      expect(view(result.current)).toEqual({ status: 'ready', spinning: false, data: 'a' });
    }
  });

  it('a reply that arrives after the screen was left changes nothing and runs nothing', async () => {
    const { result, replies, settled, unmount } = mount();
    unmount();
    await act(async () => replies[0]!(ready('late')));
    expect(settled).toEqual([]);
    expect(result.current.status).toBe('loading');
  });

  it('a reply overtaken by a newer load is dropped, whichever arrives first', async () => {
    const { result, replies, settled } = mount();
    act(() => result.current.reload());
    await act(async () => replies[1]!(ready('new')));
    await act(async () => replies[0]!(ready('old')));
    expect(view(result.current)).toEqual({ status: 'ready', spinning: false, data: 'new' });
    expect(settled).toEqual([ready('new')]);
  });

  it('a reload empties what is shown, or with keep holds it and keeps it over a failure', async () => {
    const { result, replies } = mount();
    await act(async () => replies[0]!(ready('first')));

    act(() => result.current.reload({ spinner: false }));
    expect(view(result.current)).toEqual({ status: 'loading', spinning: false, data: undefined });
    await act(async () => replies[1]!(ready('second')));

    act(() => result.current.reload({ spinner: false, keep: true }));
    expect(view(result.current)).toEqual({ status: 'ready', spinning: false, data: 'second' });
    await act(async () => replies[2]!(unreadable));
    expect(view(result.current)).toEqual({ status: 'ready', spinning: false, data: 'second' });

    // without keep a failure is shown as one
    act(() => result.current.reload());
    expect(view(result.current)).toEqual({ status: 'loading', spinning: true, data: undefined });
    await act(async () => replies[3]!(unreadable));
    expect(view(result.current)).toEqual({ status: 'failed', spinning: false, data: undefined });
  });

  it('a read that throws leaves the spinner as a failure, and the fault is still reported', async () => {
    const reported: unknown[] = [];
    const onUnhandled = (e: unknown) => reported.push(e);
    process.on('unhandledRejection', onUnhandled);
    const { result } = renderHook(() =>
      useLoad<string>(async () => {
        throw new TypeError('bug');
      }),
    );
    await act(async () => new Promise((done) => setTimeout(done, 0)));
    process.off('unhandledRejection', onUnhandled);
    expect(view(result.current)).toEqual({ status: 'failed', spinning: false, data: undefined });
    expect(reported).toHaveLength(1);
  });
});
