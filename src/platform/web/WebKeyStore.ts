/*
 * Keeps one AES-GCM key and one text record in a single IndexedDB object store. Both methods that
 * change something read and write inside one readwrite transaction, which the browser runs one
 * after another on the same store, so tabs can't overwrite each other unnoticed. They report their
 * outcome after that transaction has completed. The connection is opened on first use and shared
 * by later calls.
 */
import type { KeyStore } from '../KeyStore';

const DATABASE = 'dokivo-keys';
const STORE = 'keys';
const DEVICE_KEY = 'device-key';
const RECORD = 'photo-key-record';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, not just for a request to succeed: a transaction can still abort after its
 * requests have succeeded, for instance when the storage is full.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The key store in IndexedDB: the device key is kept as a `CryptoKey` object, which the browser
 * stores without ever handing out its bytes. Every change is one transaction.
 */
export class WebKeyStore implements KeyStore {
  /**
   * Holds the promise rather than the database, so calls that arrive while it is opening share one
   * open request.
   */
  private opened: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DATABASE, 1);
      // The store has no key path, so each put and get names its key explicitly.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => {
        const db = open.result;
        // Another tab deleting or upgrading the database: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          this.opened = null;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt; otherwise each later call would get the same rejection back.
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async deviceKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await request(db.transaction(STORE).objectStore(STORE).get(DEVICE_KEY));
    if (existing instanceof CryptoKey) return existing;
    // An IndexedDB transaction ends by itself while other work is awaited, so the key is generated
    // between two transactions. The false makes it non-extractable: it can encrypt and decrypt,
    // but not be exported.
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: the first one stored is the device's.
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let kept: CryptoKey = made;
    const get = store.get(DEVICE_KEY);
    // Writing from within the read's callback keeps the transaction alive and leaves no gap
    // between look and put.
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) kept = get.result;
      else store.put(made, DEVICE_KEY);
    };
    await done(tx);
    return kept;
  }

  async readRecord(): Promise<string | null> {
    const db = await this.db();
    const value: unknown = await request(db.transaction(STORE).objectStore(STORE).get(RECORD));
    return typeof value === 'string' ? value : null;
  }

  /**
   * Writes next if the stored record still equals expected, where null means that none is stored.
   * If two tabs both read null and both swap, the first gets true; the second finds the first
   * one's record and gets false, with nothing overwritten.
   */
  async swapRecord(expected: string | null, next: string): Promise<boolean> {
    const db = await this.db();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let written = false;
    const get = store.get(RECORD);
    get.onsuccess = () => {
      const current: unknown = get.result;
      const stored = typeof current === 'string' ? current : null;
      // Without a put the transaction still completes, so the call answers false instead of
      // hanging.
      if (stored !== expected) return;
      store.put(next, RECORD);
      written = true;
    };
    await done(tx);
    return written;
  }
}
