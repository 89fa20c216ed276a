/*
 * Follows a request from the stored records to the arguments of `fetch`. User and region data are
 * written through their setters, then the cookie text, the encoded body and the calls of a stubbed
 * `fetch` are compared. Cases that depend on the session store it themselves first, and the region
 * starts out empty for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCityData } from '../state/cityData';
import { setUserData } from '../state/userData';
import { cookieHeader, regionCookie } from './cookies';
import { endpoints } from './endpoints';
import { encodeFields, endpointUrl, postAnonymous, postAuthenticated } from './transport';

/** localStorage for node: the region record lives there. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // Storage gives null for a missing key, where Map gives undefined.
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    // `void` drops the boolean that Map.delete returns, since removeItem is declared to return
    // nothing.
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

// A new storage per case keeps a region from leaking into the next. The 'SearchEngine/ByBrand'
// check below expects empty ids although earlier cases stored a region.
beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('cookie header forms', () => {
  const session = 'apiCookieIdentity=s3cr3t';

  it('before any region: three pairs with nothing after "="', async () => {
    // Awaited because `cookieHeader` reads the token synchronously afterwards.
    await setUserData('09120000000', '12345', session);
    expect(regionCookie()).toBe('; Province=; City=; Sector=');
    expect(cookieHeader('session')).toBe(session);
    expect(cookieHeader('sessionRegion')).toBe(`${session}; Province=; City=; Sector=`);
    expect(cookieHeader('region')).toBe('; Province=; City=; Sector=');
    expect(cookieHeader('none')).toBeNull();
  });

  it('with a stored region: the ids in their text form, read at send time', async () => {
    await setUserData('09120000000', '12345', session);
    setCityData('البرز', 'کرج', 'گوهردشت', 2, '11', 'a1');
    expect(cookieHeader('sessionRegion')).toBe(`${session}; Province=2; City=11; Sector=a1`);
    expect(cookieHeader('region')).toBe('; Province=2; City=11; Sector=a1');
    setCityData('تهران', 'ری', 'شهرری', 7, 21, 31);
    await setUserData('09120000000', '12345', 'apiCookieIdentity=renewed');
    // The same call now gives the second region and the renewed token, so no header text may be
    // kept from an earlier call.
    expect(cookieHeader('sessionRegion')).toBe('apiCookieIdentity=renewed; Province=7; City=21; Sector=31');
  });

  it('a region-only header begins with "; " even with nobody signed in', async () => {
    await setUserData('', '', '');
    setCityData('البرز', 'کرج', 'گوهردشت', 2, 11, 3);
    // The leading "; " belongs to `regionCookie`, which 'sessionRegion' appends straight to the
    // token; sent alone, it keeps that prefix.
    expect(cookieHeader('region')).toBe('; Province=2; City=11; Sector=3');
  });
});

describe('encodeFields', () => {
  // A blank becomes %20 and a plus sign %2B, because a form decoder reads a bare "+" as a blank.
  it.each([
    ['null sends the name alone', [['Useraddress', null]], 'Useraddress'],
    ['undefined sends the name alone', [['Useraddress', undefined]], 'Useraddress'],
    ['an empty text keeps its "="', [['Name', '']], 'Name='],
    [
      'numbers as decimal text, in order',
      [
        ['ProductID', 12],
        ['Count', 2.5],
      ],
      'ProductID=12&Count=2.5',
    ],
    ['reserved characters are escaped', [['q', 'a&b=c+d %']], 'q=a%26b%3Dc%2Bd%20%25'],
    ['Persian text is UTF-8 escaped', [['Name', 'سارا']], 'Name=%D8%B3%D8%A7%D8%B1%D8%A7'],
    ['no fields, no body', [], ''],
  ] as const)('%s', (_, fields, body) => {
    expect(encodeFields(fields)).toBe(body);
  });
});

describe('channels', () => {
  // Returns the mock so that a case can read the request from `mock.calls[0]`. Calling it again
  // installs a new mock, so index 0 is again the first request.
  function replyWith(status: number, body = '') {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('joins the base URL and the path with nothing in between', () => {
    // The slash after "api" comes from the base URL setting; without it the result would be
    // "/apiHome/Index".
    expect(endpointUrl('Home/Index')).toBe('/api/Home/Index');
  });

  it('the anonymous channel sends no cookie and hands over any reply, 500 included', async () => {
    await setUserData('09120000000', '12345', 'apiCookieIdentity=x');
    const fetchMock = replyWith(500, 'oops');
    // Here `ok` only says that a reply arrived, so callers of `postAnonymous` must look at
    // `status` themselves.
    expect(await postAnonymous('Home/Index')).toEqual({ ok: true, status: 500, text: 'oops' });
    const init = fetchMock.mock.calls[0]![1] as RequestInit;
    // An exact match, so a cookie header would fail it even though a session is stored.
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(init.body).toBe('');
    expect(init.credentials).toBe('omit');
  });

  it("the authenticated channel carries the endpoint's cookie form; only 2xx succeeds", async () => {
    await setUserData('09120000000', '12345', 'apiCookieIdentity=x');
    let fetchMock = replyWith(200, '[]');
    expect(await postAuthenticated('SearchEngine/ByBrand', [['BrandID', 3]])).toEqual({ ok: true, status: 200, data: '[]' });
    // Browsers do not let scripts set the Cookie header, so the text travels under this name. The
    // stored session is absent because this endpoint's form is 'region'.
    expect((fetchMock.mock.calls[0]![1]?.headers as Record<string, string>)['x-shop-cookie']).toBe('; Province=; City=; Sector=');

    fetchMock = replyWith(403, '{"Message":"نشست نامعتبر"}');
    // The body is parsed for its Message and also handed back unchanged in `data`. Without a
    // Message, status 403 would give the expired-session text.
    expect(await postAuthenticated('Shoping/CurrentBag')).toEqual({
      ok: false,
      status: 403,
      error: 'نشست نامعتبر',
      data: '{"Message":"نشست نامعتبر"}',
    });
    expect((fetchMock.mock.calls[0]![1]?.headers as Record<string, string>)['x-shop-cookie']).toBe('apiCookieIdentity=x');

    fetchMock = replyWith(204);
    await postAuthenticated('Home/Cooperation', [['Name', '']]);
    expect(fetchMock.mock.calls[0]![1]?.headers).not.toHaveProperty('x-shop-cookie');
  });

  it('no reply at all is status 0 on both channels', async () => {
    // `fetch` rejects when no reply arrives. Both channels catch that and resolve, so callers test
    // `ok` instead of catching.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await postAnonymous('Home/Index')).toMatchObject({ ok: false, status: 0 });
    expect(await postAuthenticated('Shoping/CurrentBag')).toMatchObject({ ok: false, status: 0, data: '' });
  });

  it('the index has the 27 endpoints, and the region-dependent ones carry the region', () => {
    // Adding or removing an endpoint means changing this count, and one that carries the region
    // also belongs in the list below.
    expect(Object.keys(endpoints)).toHaveLength(27);
    const withRegion = Object.entries(endpoints)
      .filter(([, e]) => e.cookie === 'region' || e.cookie === 'sessionRegion')
      .map(([p]) => p)
      .sort();
    expect(withRegion).toEqual(
      [
        'SearchEngine/All',
        'SearchEngine/ByBrand',
        'SearchEngine/ByCategory',
        'SearchEngine/ByTag',
        'SearchEngine/SearchByKeyWord',
        'Shoping/AddOrder',
      ].sort(),
    );
  });
});
