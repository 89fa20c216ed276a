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
let readKey: Promise<CryptoKey | null> | null = null;
let writeKey: Promise<CryptoKey | null> | null = null;

function openDatabase(): Promise<IDBDatabase | null> {
  database ??= available() ? openDb().catch(() => null) : Promise.resolve(null);
  return database;
}

/**
 * The store for reading: a run that finds no key has nothing sealed to read,
 * so none is made yet (a new customer's start does not wait for one).
 */
async function openForRead(): Promise<{ db: IDBDatabase; key: CryptoKey } | null> {
  const db = await openDatabase();
  if (!db) return null;
  readKey ??= storedKey(db).catch(() => null);
  const key = (await readKey) ?? (writeKey ? await writeKey : null);
  return key ? { db, key } : null;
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
  const store = await openForRead();
  if (!store) return null;
  try {
    const sealed = (await request(store.db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get(name))) as SealedRecord | undefined;
    if (!sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(name) },
      store.key,
      sealed.data,
    );
    const text = decoder.decode(plain);
    memory.set(name, text);
    return text;
  } catch {
    // Tampered with, or sealed under a key that is gone: nothing usable is stored.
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
