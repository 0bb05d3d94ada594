/*
 * Drives the account pages in a browser: signing out and back in, the layout of the sign-in page,
 * account deletion, profile loading and the policy pages. Each test seeds the page's session
 * before its first goto, with a token from signIn where it needs a signed-in user. The two tests
 * about waiting gate one service request through hold, check what the page shows meanwhile, then
 * call the returned function and check the outcome. The gate has to be in place before the action
 * that sends the request.
 */
import type { Page, Route } from '@playwright/test';

import { expect, test, type Service } from './fixtures';
import { seedSession, signIn } from './question_support';

/**
 * The name shown after sign-in ends in this number's last four digits: 13800138000 gives 用户8000.
 */
const TEL = '13800138000';

/** Holds back every request the pattern matches until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is set before hold returns; the
  // ! tells the compiler as much.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matching requests wait on one shared promise. Once resolved it stays resolved, so requests
  // made after the release pass straight through although the route is still registered.
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function openMyTab(page: Page, service: Service): Promise<void> {
  await page.goto(service.url + '/');
  await page.waitForURL('**/home');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('my-page')).toBeVisible();
}

test('signed out in About us, the user signs in again at once with a fresh code', async ({ page, service }) => {
  // The code of this sign-in is spent a moment before the user asks for the next one.
  await seedSession(page, service, await signIn(service, TEL));
  await openMyTab(page, service);
  await expect(page.getByTestId('my-name')).toHaveText('用户8000');
  await page.getByTestId('my-setting').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('my-name')).toHaveText('登录');

  await page.getByTestId('my-name').click();
  await page.getByTestId('tel-input').fill(TEL);
  await page.getByRole('checkbox').click();
  // The wait starts before the click, since a response that arrived earlier would be missed.
  const asked = page.waitForResponse('**/getValidateCodeByTel**');
  await page.getByRole('button', { name: '获取验证码' }).click();
  // A new code went out: the page's claim is true.
  expect(await (await asked).json()).toEqual({ result: true });
  await expect(page.getByText(`已经向 ${TEL} 发送了验证码`)).toBeVisible();
  await page.keyboard.type('123456');
  await expect(page.getByTestId('my-name')).toHaveText('用户8000');
  await expect(page.getByText('验证码错误')).toHaveCount(0);
});

test('the sign-in page keeps the room of its error line: nothing below it moves', async ({ page, service }) => {
  await seedSession(page, service);
  await page.goto(service.url + '/signup');
  const button = page.getByRole('button', { name: '获取验证码' });
  const terms = page.getByRole('checkbox');
  // Compares vertical positions alone. boundingBox gives null for an element that is not visible,
  // so both must be on screen whenever this is called.
  const where = async () => [(await button.boundingBox())!.y, (await terms.boundingBox())!.y];
  const before = await where();
  // Ten digits, one short of a full number. The 0 pressed later completes 13800138000, and the
  // error goes.
  await page.getByTestId('tel-input').fill('1380013800');
  await button.click();
  await expect(page.getByText('*手机号格式错误')).toBeVisible();
  expect(await where()).toEqual(before);
  await page.getByTestId('tel-input').press('0');
  await expect(page.getByText('*手机号格式错误')).toHaveCount(0);
  expect(await where()).toEqual(before);
});

test('account deletion shows that it is working until the service has answered', async ({ page, service }) => {
  await seedSession(page, service, await signIn(service, TEL));
  await openMyTab(page, service);
  await page.getByTestId('my-setting').click();
  const release = await hold(page, '**/api/v1/account/delete**');
  await page.getByRole('button', { name: '删除账户' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('my-dialog-ok-busy')).toBeVisible();
  // A tap beside the dialog does not hide the work going on.
  await page.getByTestId('my-dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('my-dialog-ok-busy')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('deleting.png') });
  release();
  await expect(page.getByTestId('my-toast')).toContainText('删除成功');
  await expect(page.getByTestId('my-name')).toHaveText('登录');
});

test('the profile page shows that it is loading, not an empty form, until the profile is there', async ({ page, service }) => {
  await seedSession(page, service, await signIn(service, TEL));
  const release = await hold(page, '**/api/v1/my/profile**');
  await page.goto(service.url + '/personal_profile');
  await expect(page.getByTestId('profile-loading')).toBeVisible();
  // The count checks below pass as soon as they find nothing, so this half second gives a form
  // drawn too early the time to show up.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('name-input')).toHaveCount(0);
  await expect(page.getByRole('radio', { name: '男' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('profile-loading.png') });
  release();
  await expect(page.getByTestId('name-input')).toHaveValue('用户8000');
  await expect(page.getByTestId('profile-loading')).toHaveCount(0);
});

test('the policy pages open in the framed web view with no script for it to block', async ({ page, service, consoleLines }) => {
  await seedSession(page, service);
  await page.goto(service.url + '/about_us');
  for (const [row, title] of [
    ['用户服务协议', 'Tavimo 用户服务协议'],
    ['隐私政策', '隐私政策'],
    ['信息来源', '信息来源'],
  ]) {
    await page.getByText(row, { exact: true }).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toContainText(title);
    // Going back must land on the list of rows again, or the next round would have nothing to
    // click.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText(row, { exact: true })).toBeVisible();
  }
  expect(consoleLines.filter((l) => l.includes('Blocked script execution'))).toEqual([]);
});
