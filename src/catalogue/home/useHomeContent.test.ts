// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnonymousReply } from '../../api/transport';

// Each "Home/Index" request waits until the test answers it.
const wire = vi.hoisted(() => ({ sent: 0, answer: [] as ((reply: AnonymousReply) => void)[] }));
vi.mock('../../api/transport', async (original) => ({
  ...(await original<typeof import('../../api/transport')>()),
  postAnonymous: (path: string) => {
    if (path !== 'Home/Index') throw new Error(path);
    wire.sent += 1;
    return new Promise<AnonymousReply>((resolve) => wire.answer.push(resolve));
  },
}));

const content = (title: string) => ({
  advertisment: [{ Item1: null, Item2: 'banner.png' }],
  Category: [{ Item1: 'کرم', Item2: 'c.png', Item3: 4 }],
  Vip1: [],
  Vip1Name: title,
  Vip2: [],
  Vip2Name: 'پرفروش',
  Brand: [],
});
const ok = (title: string) => ({ ok: true, status: 200, text: JSON.stringify(content(title)) }) as const;
const answer = (reply: AnonymousReply) => act(async () => wire.answer.shift()!(reply));

// a fresh run for each case: the cache and the reply sent ahead are the run's
async function run() {
  vi.resetModules();
  const [{ useHomeContent }, prefetch, { global }] = await Promise.all([
    import('./useHomeContent'),
    import('./prefetch'),
    import('../../state/global'),
  ]);
  return { show: () => renderHook(() => useHomeContent()), prefetch, global };
}

beforeEach(() => {
  wire.sent = 0;
  wire.answer = [];
  localStorage.clear();
});

describe('the home content', () => {
  it('asked for on a first display, is ready and cached; the next display is the cache, without a request', async () => {
    const { show, global } = await run();
    const first = show();
    expect(first.result.current).toMatchObject({ status: 'loading', fromCache: false });
    expect(wire.sent).toBe(1);
    await answer(ok('ویژه'));
    expect(first.result.current).toMatchObject({ status: 'ready', sections: content('ویژه') });
    expect(global).toMatchObject({ isMainContentLoaded: true, sepcialOffersTitleJson: 'ویژه', bannerJson: content('').advertisment });
    first.unmount();

    const again = show();
    expect(again.result.current).toMatchObject({ status: 'ready', fromCache: true, sections: content('ویژه') });
    expect(wire.sent).toBe(1);
  });

  it.each<[string, AnonymousReply]>([
    ['no reply', { ok: false, status: 0, error: 'offline' } as AnonymousReply],
    ['a refusal', { ok: true, status: 500, text: JSON.stringify(content('x')) }],
    ['a body that is no content', { ok: true, status: 200, text: '<html></html>' }],
  ])('after %s has failed, and a retry asks afresh', async (_, reply) => {
    const { show, global } = await run();
    const home = show();
    await answer(reply);
    expect(home.result.current.status).toBe('failed');
    expect(global.isMainContentLoaded).toBeUndefined();
    act(() => home.result.current.retry());
    expect(home.result.current.status).toBe('loading');
    expect(wire.sent).toBe(2);
    await answer(ok('دوباره'));
    expect(home.result.current).toMatchObject({ status: 'ready', sections: { Vip1Name: 'دوباره' } });
  });

  it('sent ahead and already in, is drawn from the first render and taken', async () => {
    const { show, prefetch, global } = await run();
    prefetch.prefetchHomeIndex();
    await answer(ok('زودتر'));
    const home = show();
    expect(home.result.current).toMatchObject({ status: 'ready', fromCache: false, sections: { Vip1Name: 'زودتر' } });
    expect(wire.sent).toBe(1);
    expect(prefetch.takeHomeIndex()).toBeNull();
    expect(global.sepcialOffersTitleJson).toBe('زودتر');
  });

  it('sent ahead and still on its way, is awaited instead of asked for again', async () => {
    const { show, prefetch } = await run();
    prefetch.prefetchHomeIndex();
    const home = show();
    expect(home.result.current.status).toBe('loading');
    await answer(ok('در راه'));
    await waitFor(() => expect(home.result.current).toMatchObject({ status: 'ready', sections: { Vip1Name: 'در راه' } }));
    expect(wire.sent).toBe(1);
  });

  it('sent ahead and failed, fails, and its retry asks afresh', async () => {
    const { show, prefetch } = await run();
    prefetch.prefetchHomeIndex();
    await answer({ ok: true, status: 502, text: '' });
    const home = show();
    await waitFor(() => expect(home.result.current.status).toBe('failed'));
    act(() => home.result.current.retry());
    expect(wire.sent).toBe(2);
  });

  describe('kept from an earlier run', () => {
    const keptFor = async (title: string) => {
      const { setUserData } = await import('../../state/userData');
      await setUserData('09121112233', '55555', 'apiCookieIdentity=v');
      const { keepHomeText } = await import('../../state/keptHome');
      keepHomeText(ok(title).text);
    };
    const keptTitle = async () => {
      const { keptHomeText } = await import('../../state/keptHome');
      const text = keptHomeText();
      return text === undefined ? undefined : (JSON.parse(text) as { Vip1Name: string }).Vip1Name;
    };

    it.each<[string, AnonymousReply, string, string | undefined]>([
      ['a fresh reply that differs takes its place and is kept', ok('تازه'), 'تازه', 'تازه'],
      ['a fresh reply that is the same changes nothing on screen', ok('قبلی'), 'قبلی', 'قبلی'],
      ['a failed fresh reply leaves it on display', { ok: false, status: 0, error: 'offline' } as AnonymousReply, 'قبلی', 'قبلی'],
    ])('is drawn at once without the spinner: %s', async (_, fresh, shown, kept) => {
      const { show, prefetch, global } = await run();
      await keptFor('قبلی');
      prefetch.prefetchHomeIndex();
      const home = show();
      expect(home.result.current).toMatchObject({ status: 'ready', fromCache: false, sections: { Vip1Name: 'قبلی' } });
      const first = home.result.current.status === 'ready' ? home.result.current.sections : undefined;
      await answer(fresh);
      // the reply sent ahead was taken, not asked for again
      expect(wire.sent).toBe(1);
      await waitFor(() => expect(home.result.current).toMatchObject({ status: 'ready', sections: { Vip1Name: shown } }));
      // no new render of the same content: the sections are the very ones drawn first
      if (!fresh.ok || fresh.text === ok('قبلی').text) {
        expect(home.result.current.status === 'ready' && home.result.current.sections).toBe(first);
      }
      expect(global.isMainContentLoaded).toBe(fresh.ok ? true : undefined);
      await waitFor(async () => expect(await keptTitle()).toBe(kept));
    });

    it('is not kept once the customer has signed out', async () => {
      const { show } = await run();
      const { setUserData } = await import('../../state/userData');
      await setUserData('09121112233', '55555', 'apiCookieIdentity=v');
      show();
      await setUserData('', '', '');
      await answer(ok('پس از خروج'));
      await new Promise((done) => setTimeout(done, 10));
      expect(await keptTitle()).toBeUndefined();
    });
  });

  it('that comes in after the screen was left is not cached', async () => {
    const { show, global } = await run();
    show().unmount();
    await answer(ok('دیر'));
    expect(global.isMainContentLoaded).toBeUndefined();
  });
});
