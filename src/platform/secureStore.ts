// Protected storage of the web build. Values are sealed with AES-GCM under a
// key that cannot be exported from the browser and that lives, with the
// ciphertext, in the IndexedDB database "velmora". Nothing is ever written in
// clear text: where IndexedDB or WebCrypto is missing, values stay in memory
// for the run only.

const DB_NAME = 'velmora';
const DB_VERSION = 1;
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'aes-gcm';
/** How long start-up waits for IndexedDB before it carries on in memory. */
const OPEN_TIMEOUT_MS = 3000;

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const memory = new Map<string, string>();
let writes: Promise<void> = Promise.resolve();

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Where the page's head script leaves its read (see readAheadScript). */
const AHEAD_GLOBAL = '__velmoraStoreAhead';

/** What the head script read: the open database and, when its transaction went through, one record and the key. */
interface ReadAhead {
  db: IDBDatabase;
  name?: string;
  key?: unknown;
  sealed?: unknown;
}

/**
 * For the page's head script, on a stored customer's start: opening the
 * database and reading the record `name` with the key are the slow part of
 * start-up's read, so they are sent while the page is still parsed, before
 * this code has arrived; the store then takes them over. A first open (the
 * database gone) makes the stores there, as the upgrade may be over before
 * this code runs.
 */
export function readAheadScript(name: string): string {
  const j = JSON.stringify;
  return (
    `window.${AHEAD_GLOBAL}=new Promise(function(done){var o=indexedDB.open(${j(DB_NAME)},${DB_VERSION});` +
    `o.onupgradeneeded=function(){var d=o.result;${j([KEYS, RECORDS])}.forEach(function(n){d.objectStoreNames.contains(n)||d.createObjectStore(n)})};` +
    `o.onsuccess=function(){var d=o.result;try{var t=d.transaction(${j([KEYS, RECORDS])},"readonly"),` +
    `k=t.objectStore(${j(KEYS)}).get(${j(KEY_ID)}),v=t.objectStore(${j(RECORDS)}).get(${j(name)});` +
    `t.oncomplete=function(){done({db:d,name:${j(name)},key:k.result,sealed:v.result})};` +
    `t.onerror=t.onabort=function(){done({db:d})}}catch(e){done({db:d})}};` +
    `o.onerror=o.onblocked=function(){done(null)}})`
  );
}

/** The head script's read, taken once (later runs of the store open the database themselves). */
function takeReadAhead(): Promise<ReadAhead | null> | null {
  const holder = globalThis as { [AHEAD_GLOBAL]?: unknown };
  const found = holder[AHEAD_GLOBAL];
  delete holder[AHEAD_GLOBAL];
  if (!(found instanceof Promise)) return null;
  const late = new Promise<null>((done) => setTimeout(() => done(null), OPEN_TIMEOUT_MS));
  return Promise.race([found as Promise<unknown>, late]).then((r) =>
    typeof IDBDatabase !== 'undefined' && r !== null && typeof r === 'object' && (r as ReadAhead).db instanceof IDBDatabase
      ? (r as ReadAhead)
      : null,
  );
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_TIMEOUT_MS);
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
    };
    req.onsuccess = () => {
      clearTimeout(timer);
      resolve(req.result);
    };
    req.onerror = () => {
      clearTimeout(timer);
      reject(req.error ?? new Error('IndexedDB did not open'));
    };
    req.onblocked = () => {
      clearTimeout(timer);
      reject(new Error('IndexedDB is blocked'));
    };
  });
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const stored = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
  return stored instanceof CryptoKey ? stored : null;
}

async function createKey(db: IDBDatabase): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID));
    return key;
  } catch {
    // Another tab stored its key first: use that one.
    const winner = await storedKey(db);
    if (winner) return winner;
    throw new Error('No storage key');
  }
}

let database: Promise<IDBDatabase | null> | null = null;
let writeKey: Promise<CryptoKey | null> | null = null;
/** The head script's read, until the first read of its record takes it. */
let readAhead: Promise<ReadAhead | null> | null = null;

function openDatabase(): Promise<IDBDatabase | null> {
  if (database) return database;
  if (!available()) return (database = Promise.resolve(null));
  readAhead = takeReadAhead();
  database = (readAhead ? readAhead.then((r) => r?.db ?? openDb()) : openDb()).catch(() => null);
  return database;
}

/**
 * The key and the sealed value of a name, read in one transaction (start-up
 * waits for this). A run that finds no key has nothing sealed to read, so
 * none is made here: a new customer's start does not wait for one.
 */
async function readSealed(name: string): Promise<{ key: CryptoKey; sealed: unknown } | null> {
  const db = await openDatabase();
  if (!db) return null;
  const ahead = await readAhead;
  readAhead = null;
  const [stored, sealed] =
    ahead && ahead.name === name && 'key' in ahead
      ? [ahead.key, ahead.sealed]
      : await (() => {
          const tx = db.transaction([KEYS, RECORDS], 'readonly');
          return Promise.all([request(tx.objectStore(KEYS).get(KEY_ID)), request(tx.objectStore(RECORDS).get(name))]);
        })();
  const key = stored instanceof CryptoKey ? stored : writeKey ? await writeKey : null;
  return key ? { key, sealed } : null;
}

/** The store for writing, with a key made on the first write of all. */
async function openForWrite(): Promise<{ db: IDBDatabase; key: CryptoKey } | null> {
  const db = await openDatabase();
  if (!db) return null;
  writeKey ??= (async () => (await storedKey(db)) ?? (await createKey(db)))().catch(() => null);
  const key = await writeKey;
  return key ? { db, key } : null;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The record name is bound into the seal, so a sealed value cannot be moved to another name. */
function aad(name: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`velmora/${name}`);
}

/** The stored value of a name, or null when there is none or it cannot be opened. */
export async function secureRead(name: string): Promise<string | null> {
  if (memory.has(name)) return memory.get(name) ?? null;
  try {
    const found = await readSealed(name);
    if (!found) return null;
    const sealed = found.sealed as SealedRecord | undefined;
    if (!sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(name) },
      found.key,
      sealed.data,
    );
    const text = decoder.decode(plain);
    memory.set(name, text);
    return text;
  } catch {
    // Unreadable, tampered with, or sealed under a key that is gone: nothing usable is stored.
    return null;
  }
}

/** Stores a value; writes are applied in the order they were asked for. */
export function secureWrite(name: string, value: string): Promise<void> {
  memory.set(name, value);
  const write = writes.then(async () => {
    const store = await openForWrite();
    if (!store) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, store.key, encoder.encode(value));
    const record: SealedRecord = { iv, data };
    await request(store.db.transaction(RECORDS, 'readwrite').objectStore(RECORDS).put(record, name));
  });
  writes = write.catch(() => undefined);
  return writes;
}
