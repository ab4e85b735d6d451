import type { SecureStore } from '../ports';

const DATABASE = 'pensoir-coffre';
const KEYS = 'cles';
const VALUES = 'valeurs';
const MASTER = 'maitre';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      database = null;
      reject(req.error ?? new Error('IndexedDB indisponible'));
    };
  });
  return database;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await open()).transaction(name, mode).objectStore(name);
}

let masterKey: Promise<CryptoKey> | null = null;

/**
 * The sealing key never leaves WebCrypto: it is created non-extractable and IndexedDB keeps the
 * key object itself, so the page can use it but no script can read its bytes.
 */
function key(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const existing = (await request((await store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request((await store(KEYS, 'readwrite')).put(created, MASTER));
    return created;
  })().catch((error: unknown) => {
    masterKey = null;
    throw error;
  });
  return masterKey;
}

export const webSecureStore = {
  async getItem(name) {
    const sealed = (await request((await store(VALUES, 'readonly')).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const sealingKey = await key();
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, sealingKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a key that is gone can never be opened again: reset it.
      await request((await store(VALUES, 'readwrite')).delete(name));
      return null;
    }
  },
  async setItem(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
    await request((await store(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, name));
  },
  async deleteItem(name) {
    await request((await store(VALUES, 'readwrite')).delete(name));
  },
} satisfies SecureStore;
