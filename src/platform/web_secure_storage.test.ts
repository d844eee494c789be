/*
 * Checks WebSecureStorage over an in-memory IndexedDB from two sides: through get, set and remove,
 * and by opening the same database directly to inspect or damage what is stored. Tests build their
 * own IDBFactory, so no data carries over between them. A second WebSecureStorage on the same
 * factory acts like a reloaded page: it has no cached vault and must load the key from the
 * database. The raw helpers need a write by the storage first, because that is what creates the
 * object stores.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web_secure_storage';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.refresh-token-0042';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Direct access to the database the storage writes, as a page script or a disk dump would see it. */
async function rawDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so the existing one is opened. On a database that does not exist yet
    // this would create an empty one at version 1, and the storage's own upgrade step, which adds
    // the stores, would then not run.
    const req = idb.open('velmo-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawEntries(idb: IDBFactory, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await rawDb(idb);
  const store = db.transaction(storeName).objectStore(storeName);
  // Both requests are made before the await, while the transaction is still active. Keys and
  // values come back in the same key order, so index i pairs them.
  const [keys, values] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
  db.close();
  return new Map(keys.map((key, i) => [key, values[i]]));
}

async function rawUpdate(idb: IDBFactory, storeName: string, change: (store: IDBObjectStore) => void) {
  const db = await rawDb(idb);
  const tx = db.transaction(storeName, 'readwrite');
  change(tx.objectStore(storeName));
  // Waits for the commit, not just for the request, so the change is in place before a reader is
  // created.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

/** The factory of `idb`, counting the databases opened and failing the first `failures` openings. */
function watchedFactory(idb: IDBFactory, failures = 0): { factory: IDBFactory; opens: () => number } {
  let opens = 0;
  const factory = {
    open: (name: string, version?: number) => {
      opens++;
      // The count goes up before the comparison: with failures = 1 the first call sees 1 <= 1 and
      // throws, the second sees 2 <= 1 and goes through.
      if (opens <= failures) throw new DOMException('denied', 'SecurityError');
      return idb.open(name, version);
    },
  } as unknown as IDBFactory;
  return { factory, opens: () => opens };
}

/** Every byte sequence and text reachable from a stored value. */
function byteChunks(value: unknown): Uint8Array[] {
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Must come before the general object case, which would split a typed array into numbers and
  // yield nothing. The chunk is a view on the same buffer, so writing to it changes the stored
  // value it was taken from.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(byteChunks);
  return [];
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: with lengths 5 and 3, i runs from 0 to 2. A
  // haystack shorter than the needle gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function storedKey(idb: IDBFactory): Promise<CryptoKey> {
  const keys = [...(await rawEntries(idb, 'keys')).values()];
  expect(keys).toHaveLength(1);
  const [key] = keys;
  if (!(key instanceof CryptoKey)) throw new Error('no CryptoKey stored');
  return key;
}

describe('WebSecureStorage', () => {
  it('reads back what was set, null once removed, null for a name never set', async () => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage(idb);
    await storage.set('access', 'a-1');
    await storage.set('refresh', TOKEN);
    await storage.set('access', 'a-2');

    expect(await storage.get('access')).toBe('a-2');
    // A new instance has no key in memory, so this passes only if the key itself was persisted.
    expect(await new WebSecureStorage(idb).get('refresh')).toBe(TOKEN);

    await storage.remove('refresh');
    await storage.remove('never-set');
    expect(await storage.get('refresh')).toBeNull();
    expect(await new WebSecureStorage(idb).get('refresh')).toBeNull();
    expect(await storage.get('other')).toBeNull();
  });

  it('round-trips non-ASCII and empty values', async () => {
    const storage = new WebSecureStorage(new IDBFactory());
    await storage.set('a', 'رمز-🔑');
    // An empty text still encrypts to a 16-byte authentication tag, so it is told apart from a
    // missing value, which reads as null.
    await storage.set('b', '');
    expect(await storage.get('a')).toBe('رمز-🔑');
    expect(await storage.get('b')).toBe('');
  });

  it('never stores the plaintext', async () => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage(idb);
    await storage.set('access', TOKEN);
    await storage.set('refresh', TOKEN);

    const needle = new TextEncoder().encode(TOKEN);
    for (const storeName of ['keys', 'values']) {
      for (const value of (await rawEntries(idb, storeName)).values()) {
        for (const chunk of byteChunks(value)) expect(containsBytes(chunk, needle)).toBe(false);
      }
    }
    // Adds up the bytes per record. The token has 39 characters, so a record holds 12 bytes of IV,
    // 39 of ciphertext and 16 of tag, 67 in all. A sum above 39 shows that the search above had
    // real data to look through.
    const sealedBytes = [...(await rawEntries(idb, 'values')).values()].map((value) =>
      byteChunks(value).reduce((sum, chunk) => sum + chunk.length, 0),
    );
    expect(sealedBytes).toHaveLength(2);
    for (const size of sealedBytes) expect(size).toBeGreaterThan(needle.length);
  });

  it('seals each write of the same value afresh', async () => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage(idb);
    await storage.set('access', TOKEN);
    const first = byteChunks((await rawEntries(idb, 'values')).get('access'));
    await storage.set('access', TOKEN);
    const second = byteChunks((await rawEntries(idb, 'values')).get('access'));

    // The two chunks are the IV and the ciphertext, in the order the record was built. Both must
    // differ between the writes, since a new IV also changes the ciphertext.
    expect(first).toHaveLength(2);
    first.forEach((chunk, i) => {
      expect(chunk).not.toEqual(second[i]);
    });
  });

  it('keeps a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    await new WebSecureStorage(idb).set('access', TOKEN);
    const key = await storedKey(idb);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it.each([
    ['one storage', 1],
    ['two storages on the same database', 2],
  ])('creates a single key when the first two writes race (%s)', async (_, storageCount) => {
    const idb = new IDBFactory();
    const { factory, opens } = watchedFactory(idb);
    const storages = Array.from({ length: storageCount }, () => new WebSecureStorage(factory));
    const first = storages[0]!;
    // With one storage this is the same object as first; with two it is the other one.
    const second = storages.at(-1)!;

    // The calls start before any opening has finished. One storage must share a single opening
    // among them; two storages each generate a key, and the later transaction must adopt the key
    // already stored.
    await Promise.all([first.set('access', 'a-1'), second.set('refresh', 'r-1'), first.get('access')]);

    expect(opens()).toBe(storageCount);
    await storedKey(idb);
    const fresh = new WebSecureStorage(idb);
    // A value sealed under a key that lost the race would read as null here, so these two reads
    // show that both writes used the stored key.
    expect(await fresh.get('access')).toBe('a-1');
    expect(await fresh.get('refresh')).toBe('r-1');
  });

  it.each([
    ['the key was lost', (idb: IDBFactory) => rawUpdate(idb, 'keys', (store) => store.clear())],
    [
      'the key was replaced',
      async (idb: IDBFactory) => {
        // Reuses the id found in the store, so the new key lands where the storage looks for it.
        const [id] = (await rawEntries(idb, 'keys')).keys();
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await rawUpdate(idb, 'keys', (store) => store.put(other, id));
      },
    ],
    [
      'the ciphertext was altered',
      async (idb: IDBFactory) => {
        const sealed = (await rawEntries(idb, 'values')).get('access');
        const [, ciphertext] = byteChunks(sealed);
        // Flips the lowest bit of the first ciphertext byte, which makes the tag check fail. The
        // entry read is a copy, so it has to be put back to take effect.
        ciphertext![0]! ^= 1;
        await rawUpdate(idb, 'values', (store) => store.put(sealed, 'access'));
      },
    ],
    [
      'the ciphertext was moved under another name',
      async (idb: IDBFactory) => {
        // The record itself is intact, but it was sealed with the name "refresh" as associated
        // data and is now decrypted with "access".
        const sealed = (await rawEntries(idb, 'values')).get('refresh');
        await rawUpdate(idb, 'values', (store) => store.put(sealed, 'access'));
      },
    ],
    [
      'the record is not a sealed value',
      (idb: IDBFactory) => rawUpdate(idb, 'values', (store) => store.put(TOKEN, 'access')),
    ],
  ])('reads null when %s', async (_, damage) => {
    const idb = new IDBFactory();
    const writer = new WebSecureStorage(idb);
    await writer.set('access', TOKEN);
    await writer.set('refresh', 'r-1');
    await damage(idb);

    // A fresh instance is needed: the writer still holds the original key in memory, so a lost or
    // replaced key would not show through it.
    const reader = new WebSecureStorage(idb);
    expect(await reader.get('access')).toBeNull();
    // A damaged record must not block its name; a new write replaces it.
    await reader.set('access', 'a-2');
    expect(await reader.get('access')).toBe('a-2');
  });

  it('lets the database be deleted while open, then starts afresh', async () => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage(idb);
    await storage.set('access', TOKEN);

    // A deletion waits until open connections close, so this settles only because the storage
    // closes its own on the version change event. That also drops the cached vault, and the next
    // call builds the database again.
    await idbRequest(idb.deleteDatabase('velmo-secure'));

    expect(await storage.get('access')).toBeNull();
    await storage.set('access', 'a-2');
    expect(await storage.get('access')).toBe('a-2');
  });

  it('tries to open again after a failed opening', async () => {
    const { factory } = watchedFactory(new IDBFactory(), 1);
    const storage = new WebSecureStorage(factory);

    await expect(storage.set('access', TOKEN)).rejects.toThrow('denied');
    // Works only if the rejected opening was not kept; a cached failure would be returned to this
    // call too.
    await storage.set('access', TOKEN);
    expect(await storage.get('access')).toBe(TOKEN);
  });
});
