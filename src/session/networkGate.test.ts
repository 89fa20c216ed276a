import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnonymousReply, Fields } from '../api/transport';

const net = vi.hoisted(() => ({ offline: false, handlers: [] as (() => void)[] }));
const nav = vi.hoisted(() => ({ path: '/', replaced: [] as string[] }));
const wire = vi.hoisted(() => ({
  sent: [] as { path: string; fields: Fields }[],
  next: [] as (AnonymousReply | Promise<AnonymousReply>)[],
}));

vi.mock('../platform/network', () => ({
  isOffline: () => net.offline,
  onNetworkChange: (h: () => void) => {
    net.handlers.push(h);
    return () => {};
  },
}));
vi.mock('../state/nav', () => ({
  currentPath: () => nav.path,
  replace: (p: string) => nav.replaced.push(p),
}));
vi.mock('../platform/appControl', () => ({ exitApp: vi.fn() }));
const ahead = vi.hoisted(() => ({ started: [] as string[], mainCode: Promise.resolve() }));
vi.mock('../api/transport', async (original) => ({
  ...(await original<typeof import('../api/transport')>()),
  postAnonymous: async (path: string, fields: Fields) => {
    wire.sent.push({ path, fields });
    return wire.next.shift() ?? { ok: false, status: 0, error: 'x' };
  },
}));

const ok = (text: string, status = 200): AnonymousReply => ({ ok: true, status, text });

async function load() {
  const gate = await import('./networkGate');
  gate.setHomeAhead({
    start: () => ahead.started.push('Home/Index', 'Main'),
    ready: () => ahead.mainCode,
  });
  const session = await import('./silentLogin');
  const user = await import('../state/userData');
  const { global } = await import('../state/global');
  return { gate, session, user, global };
}

function fakeView(reagent?: string) {
  return {
    online: [] as boolean[],
    checked: 0,
    offlineModal: [] as boolean[],
    setOnLine(v: boolean) {
      this.online.push(v);
    },
    setIsStatusChecked() {
      this.checked += 1;
    },
    setShowOfflineModal(v: boolean) {
      this.offlineModal.push(v);
    },
    reagentPhone: () => reagent,
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  net.offline = false;
  net.handlers = [];
  nav.path = '/';
  nav.replaced = [];
  wire.sent = [];
  wire.next = [];
  ahead.started = [];
  ahead.mainCode = Promise.resolve();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the network gate', () => {
  it('opens the offline dialog 300 ms after an offline check, unless a later check found the device online', async () => {
    const { gate } = await load();
    const view = fakeView();
    net.offline = true;
    gate.attachLoginView(view);
    expect(view.online).toEqual([false]);
    await vi.advanceTimersByTimeAsync(299);
    expect(view.offlineModal).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.offlineModal).toEqual([false, true]);

    // "تلاش مجدد" while still offline closes the dialog at once and opens it again later.
    gate.checkConnection();
    expect(view.offlineModal.at(-1)).toBe(false);
    // The device comes back before the timer fires: the dialog stays closed.
    net.offline = false;
    await vi.advanceTimersByTimeAsync(100);
    net.handlers[0]!();
    await vi.advanceTimersByTimeAsync(500);
    expect(view.offlineModal.at(-1)).toBe(false);
    expect(view.online.at(-1)).toBe(true);
    expect(view.checked).toBe(1);
  });

  it('registers its handlers once for the run', async () => {
    const { gate } = await load();
    const a = fakeView();
    gate.attachLoginView(a);
    gate.detachLoginView(a);
    gate.attachLoginView(fakeView());
    expect(net.handlers).toHaveLength(1);
  });

  it.each([
    ['another status', ok('{"apiCookieIdentity":"v"}', 500)],
    ['a body that is not JSON', ok('<html>')],
    ['an empty JSON value', ok('null')],
    ['JSON without a cookie value', ok('{"Result":true}')],
  ])('a stored customer whose silent sign-in gets %s sees the form, nothing stored', async (_, reply) => {
    const { gate, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    wire.next.push(reply);
    const view = fakeView();
    gate.attachLoginView(view);
    await settle();
    expect(view.checked).toBe(1);
    expect(nav.replaced).toEqual([]);
    expect(user.getUserData().token).toBe('apiCookieIdentity=old');
  });

  it.each([
    ['no reply', () => ({ ok: false, status: 0, error: 'x' }) as AnonymousReply],
    ['a request that hangs', () => new Promise<AnonymousReply>(() => {})],
  ])('a stored customer whose silent sign-in gets %s is kept: the offline dialog, and the next event signs in', async (_, reply) => {
    const { gate, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    wire.next.push(reply());
    const view = fakeView();
    gate.attachLoginView(view);
    await vi.advanceTimersByTimeAsync(gate.SIGN_IN_WAIT_MS);
    expect(view.offlineModal.at(-1)).toBe(true);
    expect(view.checked).toBe(0);
    expect(user.getUserData().mobile).toBe('09121112233');
    // The retry (the same check an "online" event runs) sends anew and goes home.
    wire.next.push(ok('{"apiCookieIdentity":"fresh"}'));
    gate.checkConnection();
    expect(view.offlineModal.at(-1)).toBe(false);
    await settle();
    expect(wire.sent).toHaveLength(2);
    expect(nav.replaced).toEqual(['/main']);
  });

  it('a reconnect renews the session but leaves a screen with unsent typed text on display', async () => {
    const { gate, user } = await load();
    const typed = await import('../state/unsentText');
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    wire.next.push(ok('{"apiCookieIdentity":"fresh"}'));
    gate.startEarlySignIn();
    await settle();
    nav.path = '/Comments';
    const form = {};
    typed.holdUnsentText(form);
    wire.next.push(ok('{"apiCookieIdentity":"again"}'));
    net.handlers[0]!();
    await settle();
    expect(user.getUserData().token).toBe('apiCookieIdentity=again');
    expect(nav.replaced).toEqual(['/main']);
    // Sent (or left): the next return goes home as before.
    typed.releaseUnsentText(form);
    wire.next.push(ok('{"apiCookieIdentity":"third"}'));
    net.handlers[0]!();
    await settle();
    expect(nav.replaced).toEqual(['/main', '/main']);
  });

  it('a stored customer signs in silently and the home screen replaces the login screen', async () => {
    const { gate, user, global } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    wire.next.push(ok('{"apiCookieIdentity":"fresh"}'));
    const view = fakeView();
    gate.attachLoginView(view);
    await settle();
    expect(wire.sent[0]).toEqual({
      path: 'Home/LoginRegisterUser',
      fields: [
        ['PhoneNumber', '09121112233'],
        ['VeriyMobileCode', '55555'],
      ],
    });
    expect(view.checked).toBe(0);
    expect(user.getUserData()).toEqual({ mobile: '09121112233', activeCode: '55555', token: 'apiCookieIdentity=fresh' });
    expect(global.apiCookieIdentity).toBe('apiCookieIdentity=fresh');
    expect(nav.replaced).toEqual(['/main']);
    // The home screen's code and content were asked for while the sign-in was on its way.
    expect(ahead.started).toEqual(['Home/Index', 'Main']);
  });

  it('after the login screen is gone, a reconnect renews the session and brings the customer home', async () => {
    const { gate, user } = await load();
    const view = fakeView('09350000000');
    gate.attachLoginView(view);
    gate.detachLoginView(view);
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');

    nav.path = '/Orders';
    net.offline = true;
    net.handlers[0]!();
    await vi.advanceTimersByTimeAsync(400);
    expect(view.offlineModal).toEqual([false]);
    expect(wire.sent).toHaveLength(0);

    net.offline = false;
    wire.next.push(ok('{"apiCookieIdentity":"again"}'));
    net.handlers[0]!();
    await settle();
    // The referrer of the last login screen goes along, as that screen's own sign-in would send it.
    expect(wire.sent[0]!.fields).toContainEqual(['ReagentPhone', '09350000000']);
    expect(nav.replaced).toEqual(['/main']);
    expect(user.getUserData().token).toBe('apiCookieIdentity=again');

    // Already home: it stays.
    nav.path = '/main';
    wire.next.push(ok('{"apiCookieIdentity":"third"}'));
    net.handlers[0]!();
    await settle();
    expect(nav.replaced).toEqual(['/main']);
  });
});

describe('the start-up sign-in', () => {
  it('leaves before any login screen; the screen attaching meanwhile sends nothing more and the reply decides', async () => {
    const { gate, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    let answer: (r: AnonymousReply) => void = () => {};
    wire.next.push(new Promise<AnonymousReply>((done) => (answer = done)));
    gate.startEarlySignIn();
    expect(wire.sent.map((s) => s.path)).toEqual(['Home/LoginRegisterUser']);
    expect(ahead.started).toEqual(['Home/Index', 'Main']);
    const view = fakeView();
    gate.attachLoginView(view);
    expect(wire.sent).toHaveLength(1);
    expect(nav.replaced).toEqual([]);
    answer(ok('{"apiCookieIdentity":"fresh"}'));
    await settle();
    expect(nav.replaced).toEqual(['/main']);
    expect(view.checked).toBe(0);
    expect(user.getUserData().token).toBe('apiCookieIdentity=fresh');
  });

  it("hands over only once the home screen's code is in", async () => {
    const { gate, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    let codeIn: () => void = () => {};
    ahead.mainCode = new Promise<void>((done) => (codeIn = done));
    wire.next.push(ok('{"apiCookieIdentity":"fresh"}'));
    gate.startEarlySignIn();
    await settle();
    expect(user.getUserData().token).toBe('apiCookieIdentity=fresh');
    expect(nav.replaced).toEqual([]);
    codeIn();
    await settle();
    expect(nav.replaced).toEqual(['/main']);
  });

  it.each([
    ['before the login screen appears', false],
    ['while the login screen is shown', true],
  ])('a refusal answered %s shows the form once, without a second request', async (_, attachedFirst) => {
    const { gate, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    wire.next.push(ok('{"Result":false}', 400));
    gate.startEarlySignIn();
    const view = fakeView();
    if (attachedFirst) gate.attachLoginView(view);
    await settle();
    if (!attachedFirst) gate.attachLoginView(view);
    expect(view.checked).toBe(1);
    expect(wire.sent).toHaveLength(1);
    expect(nav.replaced).toEqual([]);
    // A later reconnect asks again.
    wire.next.push(ok('{"apiCookieIdentity":"n"}'));
    net.handlers[0]!();
    await settle();
    expect(wire.sent).toHaveLength(2);
    expect(nav.replaced).toEqual(['/main']);
  });

  it('a start that goes home without any login screen still answers the network events', async () => {
    const { gate, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    wire.next.push(ok('{"apiCookieIdentity":"fresh"}'));
    gate.startEarlySignIn();
    await settle();
    expect(nav.replaced).toEqual(['/main']);
    expect(net.handlers).toHaveLength(1);

    nav.path = '/Orders';
    net.offline = true;
    net.handlers[0]!();
    await vi.advanceTimersByTimeAsync(400);
    net.offline = false;
    wire.next.push(ok('{"apiCookieIdentity":"again"}'));
    net.handlers[0]!();
    await settle();
    expect(wire.sent).toHaveLength(2);
    expect(nav.replaced).toEqual(['/main', '/main']);
    expect(user.getUserData().token).toBe('apiCookieIdentity=again');
    // A login screen appearing later adds no second pair of handlers.
    gate.attachLoginView(fakeView());
    expect(net.handlers).toHaveLength(1);
  });

  it.each([
    ['a sign-in leaves home where it is', ok('{"apiCookieIdentity":"fresh"}'), false, ['/main']],
    ['a refusal brings the login form', ok('{"Result":false}', 400), false, ['/main', '/']],
    ['a refusal leaves a screen with unsent text on display', ok('{"Result":false}', 400), true, ['/main']],
    ['no reply leaves home on display', { ok: false, status: 0, error: 'x' } as AnonymousReply, false, ['/main']],
  ])('after a start that went home on kept content: %s', async (_, reply, typing, expected) => {
    const { gate, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    let answer: (r: AnonymousReply) => void = () => {};
    wire.next.push(new Promise<AnonymousReply>((done) => (answer = done)));
    // the start-up has replaced "/" already
    nav.replaced.push('/main');
    gate.startEarlySignIn(true);
    expect(ahead.started).toEqual(['Home/Index', 'Main']);
    // the customer opens a product meanwhile
    nav.path = '/DetailsProduct';
    const { holdUnsentText } = await import('../state/unsentText');
    if (typing) holdUnsentText({});
    answer(reply);
    await settle();
    expect(nav.replaced).toEqual(expected);
    const view = fakeView();
    gate.attachLoginView(view);
    // the login screen that a refusal brings shows its form without asking again
    expect(view.checked).toBe(reply.ok && reply.status === 400 ? 1 : 0);
    expect(wire.sent.filter((s) => s.path === 'Home/LoginRegisterUser')).toHaveLength(reply.ok && reply.status === 400 ? 1 : 2);
  });

  it.each([
    ['got no reply, a line found down later goes to the login screen', null, false, ['/main', '/']],
    ['got no reply, a line found down later leaves a screen with unsent text on display', null, true, ['/main']],
    ['was accepted, a line that drops later moves nothing', ok('{"apiCookieIdentity":"fresh"}'), false, ['/main']],
  ])('after a kept start whose sign-in %s', async (_, reply, typing, expected) => {
    const { gate, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    if (reply) wire.next.push(reply);
    nav.replaced.push('/main');
    gate.startEarlySignIn(true);
    await settle();
    expect(nav.replaced).toEqual(['/main']);
    const { holdUnsentText } = await import('../state/unsentText');
    if (typing) holdUnsentText({});
    net.offline = true;
    net.handlers[0]!();
    net.handlers[0]!();
    expect(nav.replaced).toEqual(expected);
  });

  it.each([
    ['nobody is stored (the record is gone)', false],
    ['the device is offline', true],
  ])('a start that went home on kept content while %s goes to the login screen', async (_, offline) => {
    const { gate, user } = await load();
    if (offline) await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    net.offline = offline;
    gate.startEarlySignIn(true);
    expect(nav.replaced).toEqual(['/']);
    expect(wire.sent).toHaveLength(0);
  });

  it.each([
    ['nobody is stored', false],
    ['the device is offline', true],
  ])('sends nothing when %s', async (_, offline) => {
    const { gate, user } = await load();
    if (offline) await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    net.offline = offline;
    gate.startEarlySignIn();
    await settle();
    expect(wire.sent).toHaveLength(0);
    expect(ahead.started).toEqual([]);
  });
});

describe('app-wide silentLogin and signOut', () => {
  it('renews the cookie without the referrer and ignores failures', async () => {
    const { session, user } = await load();
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    wire.next.push(ok('{"apiCookieIdentity":"n1"}'));
    await session.silentLogin();
    expect(wire.sent[0]!.fields).toEqual([
      ['PhoneNumber', '09121112233'],
      ['VeriyMobileCode', '55555'],
    ]);
    expect(user.getUserData().token).toBe('apiCookieIdentity=n1');

    wire.next.push(ok('کد تایید موبایل اشتباه است', 400));
    await session.silentLogin();
    expect(user.getUserData().token).toBe('apiCookieIdentity=n1');
    expect(nav.replaced).toEqual([]);
  });

  it('sign-out forgets the region and the kept home; a sign-in reply that arrives after it does not bring the customer back', async () => {
    const { session, user } = await load();
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => items.set(k, v),
      removeItem: (k: string) => items.delete(k),
    });
    items.set('velmora/homeIndex', '{"at":1,"shop":"x","base":"/api/"}');
    items.set('velmora/homeIndexText', '{}');
    const { setCityData, getCityData } = await import('../state/cityData');
    await user.setUserData('09121112233', '55555', 'apiCookieIdentity=old');
    setCityData('البرز', 'کرج', 'گوهردشت', 2, 11, 3);
    let answer: (r: AnonymousReply) => void = () => {};
    wire.next.push(new Promise<AnonymousReply>((r) => (answer = r)));
    const renewing = session.silentLogin();
    await session.signOut();
    answer(ok('{"apiCookieIdentity":"late"}'));
    await renewing;
    expect(user.getUserData()).toEqual({ mobile: '', activeCode: '', token: '' });
    expect(getCityData()).toEqual({ province: '', city: '', area: '', provinceId: '', cityId: '', areaId: '' });
    expect(items.get('velmora/cityData')).toBe('{"province":"","city":"","area":"","provinceId":"","cityId":"","areaId":""}');
    expect([items.has('velmora/homeIndex'), items.has('velmora/homeIndexText')]).toEqual([false, false]);
    expect(wire.sent).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
