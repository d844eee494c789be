import type { SecureStorage } from './secure_storage';

const DB_NAME = 'velmo-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

interface Vault {
  db: IDBDatabase;
  key: CryptoKey;
}

/**
 * Secure storage for the browser. Each value is sealed with AES-GCM under a
 * non-extractable key, so the page's scripts can use the key but nothing can
 * read it out; the key and the ciphertexts both live in IndexedDB.
 */
export class WebSecureStorage implements SecureStorage {
  private vault: Promise<Vault> | null = null;

  constructor(private readonly idb: IDBFactory = globalThis.indexedDB) {}

  /** Reads null for a missing value and for one that no longer decrypts, e.g. after the key was lost. */
  async get(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const record: unknown = await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name));
    if (!isSealedValue(record)) return null;
    try {
      const plain = await crypto.subtle.decrypt(sealParams(name, record.iv), key, record.ciphertext);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      sealParams(name, iv),
      key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext: new Uint8Array(ciphertext) };
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, name);
    await completion(tx);
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(name);
    await completion(tx);
  }

  /** All callers share one opening; a failed one is forgotten so the next call tries again. */
  private open(): Promise<Vault> {
    this.vault ??= openVault(this.idb, () => {
      this.vault = null;
    }).catch((error: unknown) => {
      this.vault = null;
      throw error;
    });
    return this.vault;
  }
}

/** The value's name is bound in as associated data, so a ciphertext moved under another name fails to decrypt. */
function sealParams(name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
}

// `isView` rather than `instanceof`: it also holds for arrays made in another realm.
function isSealedValue(record: unknown): record is SealedValue {
  return (
    typeof record === 'object' &&
    record !== null &&
    'iv' in record &&
    ArrayBuffer.isView(record.iv) &&
    'ciphertext' in record &&
    ArrayBuffer.isView(record.ciphertext)
  );
}

async function openVault(idb: IDBFactory, onClosed: () => void): Promise<Vault> {
  const db = await openDatabase(idb);
  // Let a deletion or upgrade from elsewhere proceed; the next call reopens.
  db.onversionchange = () => {
    db.close();
    onClosed();
  };
  db.onclose = onClosed;
  try {
    return { db, key: await loadOrCreateKey(db) };
  } catch (error) {
    db.close();
    throw error;
  }
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const store of [KEY_STORE, VALUE_STORE]) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
  if (stored instanceof CryptoKey) return stored;

  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key since the read above. Checking again and
  // writing in one transaction makes the first key stored the only one used.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let key = fresh;
  const check = store.get(KEY_ID);
  check.onsuccess = () => {
    if (check.result instanceof CryptoKey) key = check.result;
    else store.put(fresh, KEY_ID);
  };
  await completion(tx);
  return key;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}
