import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.resetModules();
});

describe('userData over a secure store without IndexedDB', () => {
  it('gives the signed-in user back to userData after a write, and nothing on a fresh run', async () => {
    const first = await import('./userData');
    await first.setUserData('09121112233', '55555', 'apiCookieIdentity=v');
    expect(first.getUserData()).toEqual({ mobile: '09121112233', activeCode: '55555', token: 'apiCookieIdentity=v' });
    vi.resetModules();
    const second = await import('./userData');
    await second.initUserData();
    expect(second.getUserData()).toEqual({ mobile: '', activeCode: '', token: '' });
  });
});
