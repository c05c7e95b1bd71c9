import type { SecureStore } from '../secure-store.ts';

const DB_NAME = 'tindral-secure';
const DB_VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
  };
  return promised(request);
}

/**
 * Secure store of the browser build: values are sealed with AES-GCM (256-bit key, fresh
 * 96-bit IV per write, the entry's name as associated data) and kept in IndexedDB. The key
 * is a non-extractable WebCrypto key kept in the same database: script can use it but never
 * read its bytes, so the stored values are unreadable to anything that copies the database
 * without the browser's key store. It does not protect against script running in this origin.
 */
export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDb();
      const tx = db.transaction(KEYS, 'readonly');
      const existing = (await promised(tx.objectStore(KEYS).get(MASTER_KEY_ID))) as
        CryptoKey | undefined;
      if (existing) return { db, key: existing };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made its key first: keep whichever was stored first.
      const write = db.transaction(KEYS, 'readwrite');
      const store = write.objectStore(KEYS);
      const raced = (await promised(store.get(MASTER_KEY_ID))) as CryptoKey | undefined;
      if (raced) return { db, key: raced };
      store.put(key, MASTER_KEY_ID);
      await completed(write);
      return { db, key };
    })();
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  async read(key: string): Promise<string | undefined> {
    const { db, key: master } = await this.open();
    const tx = db.transaction(VALUES, 'readonly');
    const sealed = (await promised(tx.objectStore(VALUES).get(key))) as SealedValue | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(key) },
      master,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: master } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      master,
      utf8(value),
    );
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await completed(tx);
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await completed(tx);
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
