import { logger } from '@/core/logger';

import type { SecureStorage } from './secure_storage';

export type { SecureStorage } from './secure_storage';

/** Where the encryption key lives; the browser keeps a non-extractable CryptoKey in IndexedDB. */
export interface KeyStore {
  /** The stored key, or one made by `create` and stored (the first writer wins across tabs). */
  getOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebSecureStorageDeps {
  subtle: SubtleCrypto | undefined;
  keyStore: KeyStore | undefined;
  store: TextStore | undefined;
  getRandomValues: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

const PREFIX = 'secure:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The web has no keystore: values are sealed with AES-GCM under a key that script cannot export, kept
 * in IndexedDB, and only the ciphertext goes to localStorage. Where the browser lacks WebCrypto or
 * IndexedDB (an insecure origin), values live in memory for this page only rather than in the clear.
 */
export function createWebSecureStorage(deps: WebSecureStorageDeps): SecureStorage {
  const { subtle, keyStore, store } = deps;
  const memory = new Map<string, string>();
  let keyPromise: Promise<CryptoKey> | undefined;

  const sealed = subtle !== undefined && keyStore !== undefined && store !== undefined;
  if (!sealed) logger.warning('secure storage unavailable on this page: secrets are kept in memory only');

  function key(s: SubtleCrypto, ks: KeyStore): Promise<CryptoKey> {
    keyPromise ??= ks
      .getOrCreate(() => s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
      .catch((e: unknown) => {
        keyPromise = undefined;
        throw e;
      });
    return keyPromise;
  }

  // The entry name is bound in as additional data, so a ciphertext copied under another name fails.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      if (!sealed) return memory.get(name);
      const text = store.getItem(PREFIX + name);
      if (text === null) return undefined;
      const [ivText, dataText] = text.split('.');
      // A key store that fails to open is reported, not taken as a reason to drop the entry.
      const k = await key(subtle, keyStore);
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: aad(name) },
          k,
          fromBase64(dataText ?? ''),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A lost key or a tampered entry cannot be read back: treat it as absent.
        store.removeItem(PREFIX + name);
        return undefined;
      }
    },
    async setItem(name, value) {
      if (!sealed) {
        memory.set(name, value);
        return;
      }
      const iv = deps.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(subtle, keyStore),
        new TextEncoder().encode(value),
      );
      store.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async removeItem(name) {
      memory.delete(name);
      store?.removeItem(PREFIX + name);
    },
  };
}

const DB_NAME = 'tavimo-secure';
const DB_STORE = 'keys';
const KEY_ID = 'token-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;
}

export function indexedDbKeyStore(idb: IDBFactory): KeyStore {
  return {
    async getOrCreate(create) {
      const db = await openDb(idb);
      try {
        const found: unknown = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
        if (isCryptoKey(found)) return found;
        const made = await create();
        try {
          await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(made, KEY_ID));
          return made;
        } catch {
          // Another tab stored its key first; use that one so both read the same entries.
          const again: unknown = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
          if (isCryptoKey(again)) return again;
          throw new Error('no encryption key could be stored');
        }
      } finally {
        db.close();
      }
    },
  };
}

function browserLocalStorage(): TextStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage blocked by the browser's settings.
    return undefined;
  }
}

const webCrypto: Crypto | undefined = typeof crypto === 'undefined' ? undefined : crypto;

export const secureStorage: SecureStorage = createWebSecureStorage({
  subtle: webCrypto?.subtle,
  keyStore: typeof indexedDB === 'undefined' ? undefined : indexedDbKeyStore(indexedDB),
  store: browserLocalStorage(),
  getRandomValues: (a) => (webCrypto ? webCrypto.getRandomValues(a) : a),
});
