/*
 * Checks what the app does from a cold start or a reload: consent first, then device registration,
 * then the page that was asked for. Requests are recorded by apiCalls and compared by their
 * position in the list, so the recorder has to be attached before the navigation under test. The
 * tests that do not concern consent seed a session first, while the fresh-start tests leave the
 * browser without one. The remaining tests cover addresses that lead nowhere and a code page
 * opened without its number.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { post, seedSession, signIn } from './question_support';

/** The service paths the page asks for, in order. */
function apiCalls(page: Page): string[] {
  // The caller gets this same array, and it goes on filling after the return. Requests made before
  // the call are not in it.
  const calls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) calls.push(path);
  });
  return calls;
}

const REGISTER = '/api/v1/config/registerDevice';

// One test is made for each row: address is opened, lands is where the browser must end up after
// consent, and asks is the request that shows the page itself has started.
for (const { name, address, lands, asks } of [
  { name: 'a form', address: '/symptom_analysis', lands: '/symptom_analysis', asks: '/api/v1/my/profile' },
  { name: 'a chat', address: '/multi_chat?questionId=1&questionType=4', lands: '/multi_chat?questionId=1&questionType=4', asks: '/api/v1/consultation/chat' },
  // Signed out, the records page asks for the sign-in above itself.
  { name: 'the records', address: '/consultation_records', lands: '/signup', asks: '/api/v1/consultation/list' },
]) {
  test(`a fresh start on ${name} asks for consent before any request, then opens it above home`, async ({ page, service }) => {
    const calls = apiCalls(page);
    await page.goto(service.url + address);
    await expect(page.getByTestId('terms-dialog')).toBeVisible();
    // Time for any page below to have asked the service, had it been drawn.
    await page.waitForTimeout(1500);
    expect(calls).toEqual([]);

    await page.getByRole('button', { name: '同意并继续' }).click();
    // The sign-in opened above the records carries its caller's result key: only its path is compared.
    await page.waitForURL((url) => (lands.includes('?') ? url.pathname + url.search : url.pathname) === lands, { timeout: 10_000 });
    // The address can change before the page has sent its request, so the list is polled. The
    // order checks after this rely on the entry being there.
    await expect.poll(() => calls.includes(asks)).toBe(true);
    expect(calls[0]).toBe(REGISTER);
    expect(calls.filter((c) => c === REGISTER)).toHaveLength(1);
    expect(calls.indexOf(asks)).toBeGreaterThan(calls.indexOf('/api/v1/config/checkUpdate'));

    if (name === 'a chat') {
      // The chat was opened straight from its address, yet one step back must reach home, which
      // shows that home was put beneath it.
      await page.goBack();
      await page.waitForURL('**/home');
      await expect(page.getByTestId('home-page')).toBeVisible();
    }
  });
}

test('a reload on a chat after consent runs the whole start-up once, then shows the chat again', async ({ page, service, consoleLines }) => {
  const token = await signIn(service);
  const made = await post(service, '/api/v1/consultation/new', { type: '4', question: '每天喝多少水比较合适', images: '' }, token);
  await seedSession(page, service, token);
  const address = `/multi_chat?questionId=${String(made.id)}&questionType=4`;
  await page.goto(service.url + address);
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 15_000 });

  // Recording starts after the first load has settled, so the counts below belong to the reload
  // alone.
  const calls = apiCalls(page);
  // Emptied in place: assigning a new array would only change the local name, not the array the
  // fixture handed over.
  consoleLines.length = 0;
  await page.reload();
  await page.waitForURL((url) => url.pathname + url.search === address);
  await expect(page.getByTestId('row-own').first()).toBeVisible({ timeout: 15_000 });
  expect(consoleLines.filter((l) => l.includes('analytics init'))).toHaveLength(1);
  expect(consoleLines.some((l) => l.includes('analytics event launch_init'))).toBe(true);
  expect(calls.filter((c) => c === REGISTER)).toHaveLength(1);
  // Registered before the chat asked for anything, and the chat asked signed in.
  expect(calls[0]).toBe(REGISTER);
  // Above 0 rules out two cases at once: -1, when the chat was never asked for, and 0, when it
  // came before registration.
  expect(calls.indexOf('/api/v1/consultation/chat')).toBeGreaterThan(0);
});

// An unknown path, a chat without its question, a chat whose question id is not a number, and a
// path with a leading underscore must all end on the same page.
for (const address of ['/nosuch', '/multi_chat', '/multi_chat?questionId=abc', '/_sitemap']) {
  test(`${address} shows the app's own not-found page, whose link leads home`, async ({ page, service }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seedSession(page, service);
    await page.goto(service.url + address);
    await expect(page.getByTestId('not-found-page').getByText('页面不存在', { exact: true })).toBeVisible();
    await expect(page.getByText(/Unmatched|Sitemap|Go back/)).toHaveCount(0);
    if (address === '/nosuch') await page.screenshot({ path: 'e2e/out/not-found.png' });
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.waitForURL('**/home', { timeout: 10_000 });
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('the code page without a number goes to the sign-in page', async ({ page, service }) => {
  await seedSession(page, service);
  await page.goto(service.url + '/validate_code');
  await page.waitForURL('**/signup', { timeout: 10_000 });
  await expect(page.getByTestId('signup-page')).toBeVisible();
});
