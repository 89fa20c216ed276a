/*
 * Runs the store against an in-memory IndexedDB and checks both what it returns and what it leaves
 * in the database. Values go in through the module's write, a second connection then lists or
 * alters the raw records, and a newly loaded copy of the module reads them back. The stubbed
 * factory outlives those reloads, so it plays the browser's disk, while the module's own variables
 * play one run of the app.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The module keeps its memory map, open database and write key in module variables, so without the
// reset one test's values would answer the next test's reads.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('secure store without IndexedDB', () => {
  it('keeps values in memory for the run and never falls back to clear-text storage', async () => {
    const local = new Map<string, string>();
    // The stub is backed by a map the test can inspect: a fallback that wrote here would make its
    // size 1 or more.
    vi.stubGlobal('localStorage', { getItem: (k: string) => local.get(k) ?? null, setItem: (k: string, v: string) => local.set(k, v) });
    const { secureRead, secureWrite } = await import('./secureStore');
    expect(await secureRead('userData')).toBeNull();
    await secureWrite('userData', '{"mobile":"09120000000"}');
    await secureWrite('userData', '{"mobile":"09129999999"}');
    expect(await secureRead('userData')).toBe('{"mobile":"09129999999"}');
    expect(local.size).toBe(0);
  });
});

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

describe('secure store on IndexedDB', () => {
  const MOBILE = '09121234567';
  const VALUE = JSON.stringify({ mobile: MOBILE, pass: '4821', cookie: 'session=secret-cookie' });

  /** A fresh browser database for each test; a fresh module stands for a new start of the app. */
  async function freshStart() {
    // Without the reset the import would return the same instance, whose memory map answers a read
    // before anything is decrypted.
    vi.resetModules();
    return import('./secureStore');
  }

  // Call it only after a write: opening by name without a version creates an empty database when
  // none exists, and the store's own upgrade would then not run.
  async function everything(factory: IDBFactory): Promise<Map<string, unknown>> {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = factory.open('velmora');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const found = new Map<string, unknown>();
    for (const store of [...db.objectStoreNames]) {
      const tx = db.transaction(store, 'readonly');
      // Both requests are sent before the first wait, while the transaction is still active. Keys
      // and values both come in key order, so index i pairs them.
      const [keys, values] = await Promise.all(
        [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
          (req) => new Promise<unknown[]>((done) => (req.onsuccess = () => done(req.result as unknown[]))),
        ),
      );
      keys!.forEach((k, i) => found.set(`${store}/${String(k)}`, values![i]));
    }
    db.close();
    return found;
  }

  // Must run before the module's first read or write, since the module looks for IndexedDB once
  // and remembers the outcome.
  function setUp(): IDBFactory {
    const factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    return factory;
  }

  it('keeps only ciphertext, under a key that cannot be exported, and reads it back on the next start', async () => {
    const factory = setUp();
    const first = await freshStart();
    await first.secureWrite('userData', VALUE);

    const stored = await everything(factory);
    expect([...stored.keys()].sort()).toEqual(['keys/aes-gcm', 'records/userData']);
    const key = stored.get('keys/aes-gcm') as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = stored.get('records/userData') as Sealed;
    expect(sealed.iv).toHaveLength(12);
    // the text plus the 16-byte tag, none of it readable
    expect(sealed.data.byteLength).toBe(new TextEncoder().encode(VALUE).length + 16);
    // Latin-1 turns each byte into one character, so a text search covers the raw bytes.
    const bytes = Buffer.from(sealed.data).toString('latin1');
    for (const secret of [MOBILE, '4821', 'secret-cookie', 'mobile']) expect(bytes).not.toContain(secret);

    const next = await freshStart();
    expect(await next.secureRead('userData')).toBe(VALUE);
  });

  it('every write seals with a fresh IV under the same key; the last one is read', async () => {
    const factory = setUp();
    const store = await freshStart();
    await store.secureWrite('userData', VALUE);
    const before = await everything(factory);
    await store.secureWrite('userData', '{}');
    const after = await everything(factory);
    expect(after.get('keys/aes-gcm')).toBeInstanceOf(CryptoKey);
    expect((after.get('records/userData') as Sealed).iv).not.toEqual((before.get('records/userData') as Sealed).iv);
    expect(await (await freshStart()).secureRead('userData')).toBe('{}');
  });

  it.each([
    ['moved to another name', (sealed: Sealed) => ({ name: 'other', sealed })],
    [
      'with one byte changed',
      (sealed: Sealed) => {
        // Works on a copy; XOR with 1 flips the lowest bit, so 0x41 becomes 0x40 and the GCM tag
        // no longer matches.
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = data[0]! ^ 1;
        return { name: 'userData', sealed: { iv: sealed.iv, data: data.buffer } };
      },
    ],
  ])('a sealed value %s reads as nothing', async (_, change) => {
    const factory = setUp();
    await (await freshStart()).secureWrite('userData', VALUE);
    const stored = await everything(factory);
    const db = await new Promise<IDBDatabase>((done) => {
      const open = factory.open('velmora');
      open.onsuccess = () => done(open.result);
    });
    const { name, sealed } = change(stored.get('records/userData') as Sealed);
    // Waits for the commit, not just the put, so the next start is sure to find the altered
    // record.
    await new Promise((done) => {
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put(sealed, name);
      tx.oncomplete = done;
    });
    db.close();
    expect(await (await freshStart()).secureRead(name)).toBeNull();
  });
});
