import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('secure store without IndexedDB', () => {
  it('keeps values in memory for the run and never falls back to clear-text storage', async () => {
    const local = new Map<string, string>();
    vi.stubGlobal('localStorage', { getItem: (k: string) => local.get(k) ?? null, setItem: (k: string, v: string) => local.set(k, v) });
    const { secureRead, secureWrite } = await import('./secureStore');
    expect(await secureRead('userData')).toBeNull();
    await secureWrite('userData', '{"mobile":"09120000000"}');
    await secureWrite('userData', '{"mobile":"09129999999"}');
    expect(await secureRead('userData')).toBe('{"mobile":"09129999999"}');
    expect(local.size).toBe(0);
  });
});
