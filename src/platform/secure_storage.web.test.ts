/*
 * Runs createWebSecureStorage on real WebCrypto with key and text stores held in memory. Each
 * storage caches its own key promise, so building a second one over the same two stores acts as a
 * page reload. The cases cover what gets written, entries that no longer decrypt, a key store that
 * rejects, and a page without WebCrypto.
 */
import { logger } from '@/core/logger';

import { createWebSecureStorage, type KeyStore, type TextStore } from './secure_storage.web';

/** Holds the CryptoKey object itself, as IndexedDB does, so it stays non-extractable. */
function memoryKeyStore(): KeyStore & { key?: CryptoKey } {
  const ks: KeyStore & { key?: CryptoKey } = {
    async getOrCreate(create) {
      // An existing key wins over `create`, which lets a second storage decrypt what the first one
      // sealed.
      ks.key ??= await create();
      return ks.key;
    },
  };
  return ks;
}

function memoryTextStore(): TextStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Map gives undefined for a missing key, while the storage tests for null before it splits
    // the text.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

const subtle = globalThis.crypto.subtle;
const getRandomValues = (a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a);

beforeEach(() => jest.spyOn(logger, 'warning').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it('stores only ciphertext, under a key that cannot be exported, and reads it back after a reload', async () => {
  const keyStore = memoryKeyStore();
  const store = memoryTextStore();
  const secret = 'tok-secret-1234567890';
  await createWebSecureStorage({ subtle, keyStore, store, getRandomValues }).setItem('token', secret);

  const [[name, sealed]] = [...store.map];
  expect(name).toBe('secure:token');
  expect(sealed).not.toContain(secret);
  // Twelve base64 characters cover the first 9 bytes, 'tok-secre', with no padding, so a value
  // merely encoded would be caught.
  expect(sealed).not.toContain(btoa(secret).slice(0, 12));
  await expect(subtle.exportKey('raw', keyStore.key!)).rejects.toThrow();

  const reloaded = createWebSecureStorage({ subtle, keyStore, store, getRandomValues });
  await expect(reloaded.getItem('token')).resolves.toBe(secret);
  await reloaded.removeItem('token');
  expect(store.map.size).toBe(0);
  await expect(reloaded.getItem('token')).resolves.toBeUndefined();
});

/** Flips one bit in the middle of the sealed bytes. */
function flipBit(sealed: string): string {
  const [iv, data] = sealed.split('.');
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  // For 'tok' the data is 3 bytes plus a 16-byte tag: index 19 >> 1 = 9 falls in the tag, and
  // decryption fails.
  bytes[bytes.length >> 1] ^= 1;
  return `${iv}.${btoa(String.fromCharCode(...bytes))}`;
}

it.each<[string, (s: Map<string, string>) => void, 'token' | 'other', boolean]>([
  ['the key was lost', () => {}, 'token', true],
  ['the ciphertext was changed', (s) => s.set('secure:token', flipBit(s.get('secure:token')!)), 'token', false],
  ['the entry was copied under another name', (s) => s.set('secure:other', s.get('secure:token')!), 'other', false],
])('reads as absent when %s', async (_name, alter, readName, newKey) => {
  const keyStore = memoryKeyStore();
  const store = memoryTextStore();
  await createWebSecureStorage({ subtle, keyStore, store, getRandomValues }).setItem('token', 'tok');
  alter(store.map);
  // An empty key store makes the reader generate a different key.
  const reader = createWebSecureStorage({ subtle, keyStore: newKey ? memoryKeyStore() : keyStore, store, getRandomValues });
  await expect(reader.getItem(readName)).resolves.toBeUndefined();
  expect(store.map.has(`secure:${readName}`)).toBe(false);
});

it('reports a key store that fails to open without dropping the entry', async () => {
  const store = memoryTextStore();
  await createWebSecureStorage({ subtle, keyStore: memoryKeyStore(), store, getRandomValues }).setItem('token', 'tok');
  const broken: KeyStore = { getOrCreate: () => Promise.reject(new Error('IndexedDB blocked')) };
  await expect(createWebSecureStorage({ subtle, keyStore: broken, store, getRandomValues }).getItem('token')).rejects.toThrow('IndexedDB blocked');
  // The key is fetched outside the try block that deletes unreadable entries, so a passing failure
  // costs no secret.
  expect(store.map.has('secure:token')).toBe(true);
});

it('keeps secrets in memory only where the page has no WebCrypto', async () => {
  const store = memoryTextStore();
  const s = createWebSecureStorage({ subtle: undefined, keyStore: memoryKeyStore(), store, getRandomValues });
  await s.setItem('token', 'tok');
  await expect(s.getItem('token')).resolves.toBe('tok');
  expect(store.map.size).toBe(0);
  // The single warning comes from creating the storage, not from its reads or writes.
  expect(logger.warning).toHaveBeenCalledTimes(1);
});
