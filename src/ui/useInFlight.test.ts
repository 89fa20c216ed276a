// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useInFlight } from './useInFlight';

/** An action whose runs wait until the test settles them. */
function held() {
  const runs: { args: unknown[]; done: () => void; fail: () => void }[] = [];
  const action = (...args: unknown[]) =>
    new Promise<void>((resolve, reject) => runs.push({ args, done: resolve, fail: () => reject(new Error('refused')) }));
  return { runs, action };
}

describe('useInFlight', () => {
  it('refuses calls while a run is under way and takes the next once it has settled, whatever the outcome', async () => {
    const { runs, action } = held();
    const { result } = renderHook(() => useInFlight(action));
    act(() => {
      result.current.run('first');
      result.current.run('second');
    });
    expect(runs.map((r) => r.args)).toEqual([['first']]);
    expect(result.current.busy).toBe(true);

    await act(async () => runs[0]!.done());
    expect(result.current.busy).toBe(false);
    act(() => result.current.run('third'));
    expect(runs.map((r) => r.args)).toEqual([['first'], ['third']]);

    // A failed run releases the guard too (its rejection is still reported).
    const reported: unknown[] = [];
    const onUnhandled = (e: unknown) => reported.push(e);
    process.on('unhandledRejection', onUnhandled);
    await act(async () => {
      runs[1]!.fail();
      await new Promise((done) => setTimeout(done, 0));
    });
    process.off('unhandledRejection', onUnhandled);
    expect(reported).toHaveLength(1);
    act(() => result.current.run('fourth'));
    expect(runs).toHaveLength(3);
  });

  it('runs the latest action of the screen, not the one of its first render', () => {
    const calls: string[] = [];
    const { result, rerender } = renderHook(({ name }) => useInFlight(async () => void calls.push(name)), {
      initialProps: { name: 'old' },
    });
    const run = result.current.run;
    rerender({ name: 'new' });
    expect(result.current.run).toBe(run);
    act(() => result.current.run());
    expect(calls).toEqual(['new']);
  });
});
