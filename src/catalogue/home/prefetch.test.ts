/*
 * Checks the one-request, one-taker and age rules of the reply fetched ahead, against a mocked
 * transport that records each path sent and numbers its answers. Each case imports the module anew
 * after a module reset, because its started flag and pending reply live at module level and would
 * leak between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnonymousReply } from '../../api/transport';

const wire = vi.hoisted(() => ({ sent: [] as string[] }));
vi.mock('../../api/transport', () => ({
  postAnonymous: async (path: string): Promise<AnonymousReply> => {
    wire.sent.push(path);
    return { ok: true, status: 200, text: `reply ${wire.sent.length}` };
  },
}));

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  wire.sent = [];
});
afterEach(() => vi.useRealTimers());

describe('home content fetched ahead', () => {
  it('is sent once per run and handed to the first taker only', async () => {
    const ahead = await import('./prefetch');
    expect(ahead.takeHomeIndex()).toBeNull();
    ahead.prefetchHomeIndex();
    ahead.prefetchHomeIndex();
    expect(wire.sent).toEqual(['Home/Index']);
    const taken = ahead.takeHomeIndex();
    expect(await taken).toEqual({ ok: true, status: 200, text: 'reply 1' });
    expect(ahead.takeHomeIndex()).toBeNull();
    // Taking the reply clears it but not the started flag, so this call neither sends nor leaves
    // anything to take.
    ahead.prefetchHomeIndex();
    expect(wire.sent).toHaveLength(1);
    expect(ahead.takeHomeIndex()).toBeNull();
  });

  it('is not handed out once it is too old', async () => {
    const ahead = await import('./prefetch');
    ahead.prefetchHomeIndex();
    // The fake clock moves Date.now as well, so the reply is 31 s old against a limit of 30 s.
    vi.advanceTimersByTime(31_000);
    expect(ahead.takeHomeIndex()).toBeNull();
  });
});
