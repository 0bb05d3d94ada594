/*
 * Follows the app's launch from the root address to the home tab: consent on a first start, policy
 * pages opened from the consent dialog, and an update dialog in its forced and optional forms. The
 * update groups give their own service an update answer through serviceOptions and mark consent as
 * already given, so the launch goes straight on to the update. Progress is judged by the address,
 * the dialogs, console lines and the requests sent.
 */
import { expect, test } from './fixtures';

test('first start asks for consent, then goes home; the next start asks no more', async ({ page, service, consoleLines }) => {
  await page.goto(service.url + '/');
  // Read aloud as Chinese, and drawn in the Chinese face.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  const dialog = page.getByTestId('terms-dialog');
  await expect(dialog.getByText('温馨提示')).toBeVisible();
  await expect(dialog.getByText('《服务协议》')).toBeVisible();

  await page.getByRole('button', { name: '同意并继续' }).click();
  // Taken after the click returns, so the measured time can only come out shorter than the real
  // one, and the 1000 ms check stays strict.
  const clicked = Date.now();
  await expect(dialog).toBeHidden();
  await page.waitForURL('**/home', { timeout: 10_000 });
  // Registration, sign-in state and the update check, then the one-second pause.
  expect(Date.now() - clicked).toBeGreaterThanOrEqual(1000);
  expect(consoleLines.some((l) => l.includes('analytics event launch_init'))).toBe(true);

  // The second start uses the same page, so the browser storage from the first is still there.
  await page.goto(service.url + '/');
  await page.waitForURL('**/home', { timeout: 10_000 });
  await expect(page.getByTestId('terms-dialog')).toHaveCount(0);
});

test('the consent links open the policy pages above the dialog', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await page.getByText('《隐私协议》').click();
  await expect(page.getByTestId('browser-page')).toBeVisible();
  await expect(page.frameLocator('iframe').getByText('隐私政策').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // The dialog must still be there on return: reading a policy does not count as consent.
  await expect(page.getByTestId('terms-dialog')).toBeVisible();
});

test.describe('a forced update', () => {
  test.use({ serviceOptions: { update: { update: true, updateTip: true, force: true, comment: '修复了一些问题' } } });

  test('offers only "去更新" and goes home after it', async ({ page, service }) => {
    // Runs before the page's own scripts on each load, so the launch already finds the consent
    // stored.
    await page.addInitScript(() => window.localStorage.setItem('agree_privacy', 'true'));
    await page.goto(service.url + '/');
    await expect(page.getByText('发现新版本')).toBeVisible();
    await expect(page.getByText('修复了一些问题')).toBeVisible();
    // With force set to true there is no skip button, leaving the update button as the way on.
    await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0);
    await page.getByRole('button', { name: '去更新' }).click();
    await page.waitForURL('**/home', { timeout: 10_000 });
  });
});

test.describe('an optional update', () => {
  test.use({ serviceOptions: { update: { update: true, updateTip: true, force: false, comment: '修复了一些问题' } } });

  test("the browser's back on the dialog closes it, and the launch goes home without starting again", async ({ page, service }) => {
    // Collected from before the first load, so the counts below cover the whole launch. A launch
    // that began again after going back would call registerDevice and checkUpdate twice.
    const calls: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) calls.push(path);
    });
    await page.addInitScript(() => window.localStorage.setItem('agree_privacy', 'true'));
    await page.goto(service.url + '/');
    await expect(page.getByText('发现新版本')).toBeVisible();
    await page.goBack();
    await page.waitForURL('**/home', { timeout: 10_000 });
    await expect(page.getByText('发现新版本')).toHaveCount(0);
    expect(calls.filter((c) => c.endsWith('/registerDevice'))).toHaveLength(1);
    expect(calls.filter((c) => c.endsWith('/checkUpdate'))).toHaveLength(1);
  });
});
