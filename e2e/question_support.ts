/*
 * Lets the tests reach a state without going through the screens: calls to the service's own API,
 * with the token passed in the query, and a browser profile filled in as if the user had signed
 * in. `signIn` yields the token that the other helpers take. `seedSession` leaves the page on the
 * gallery, so a test calls it first and then opens the page it is about.
 */
import type { Page } from '@playwright/test';

import { expect, type Service } from './fixtures';

/** Helpers of the question-form tests: the service's own API, and a signed-in browser. */

export async function post(service: Service, path: string, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  // A `path` passed with a token must have no query of its own, since the token is added with `?`.
  const res = await fetch(`${service.url}${path}${token ? `?token=${token}` : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

export async function get(service: Service, path: string, token: string): Promise<Record<string, unknown>> {
  // `/api/v1/consultation/list?page=1` gets `&token=…`, while a path without a query gets
  // `?token=…`.
  const res = await fetch(`${service.url}${path}${path.includes('?') ? '&' : '?'}token=${token}`);
  return (await res.json()) as Record<string, unknown>;
}

export async function signIn(service: Service, tel = '13800138000'): Promise<string> {
  await post(service, '/api/v1/account/getValidateCodeByTel', { tel });
  const signed = await post(service, '/api/v1/account/signinAsTel', { tel, code: '123456' });
  // Checked before the cast, so a refused sign-in fails here and not in some later step.
  expect(typeof signed.token).toBe('string');
  return signed.token as string;
}

/** The user's questions, newest first, as the records list reads them. */
export async function listQuestions(service: Service, token: string): Promise<Record<string, unknown>[]> {
  const list = (await get(service, '/api/v1/consultation/list?page=1', token)).list;
  return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
}

/**
 * Consent given, and the token where the app's sealed web storage keeps it (an AES-GCM key in
 * IndexedDB, the ciphertext in localStorage, the entry name as additional data), as a sign-in would.
 */
export async function seedSession(page: Page, service: Service, token?: string): Promise<void> {
  // Both stores belong to an origin, so a page of the service must be loaded before they can be
  // written.
  await page.goto(service.url + '/dev_gallery');
  await page.evaluate(async (value) => {
    localStorage.setItem('agree_privacy', 'true');
    // Without a token only the consent is stored, which gives a signed-out user past the privacy
    // question.
    if (value === null) return;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tavimo-secure', 1);
      // Fires only if the database is new at version 1; if the page has already made it, its store
      // is used.
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // `false` makes the key non-extractable. IndexedDB can still hold it, because it stores the
    // `CryptoKey` object itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'token-key');
      // Waits for the transaction, not just the `put`, so the key is committed before the
      // ciphertext that needs it is written.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('token') }, key, new TextEncoder().encode(value)),
    );
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    // Decryption needs the same IV, so it travels in front: 12 bytes make 16 base64 characters,
    // then a dot, which base64 never contains, then the ciphertext with its tag.
    localStorage.setItem('secure:token', `${b64(iv)}.${b64(data)}`);
  }, token ?? null);
}
