/*
 * Walks through the home tab and the My tab against a running service, from first start to
 * sign-out and account deletion. Helpers either prepare data straight through the HTTP API or
 * drive the page as a user would, and the tests combine both. Outcomes are checked on the page
 * and, where the page cannot prove them, in the service's database or by a direct request. The
 * tests share one clock offset, which the service reads as its time. A first start has to come
 * before any work on the tabs, since consent is asked for there.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test, type Service } from './fixtures';

/** The service's clock runs ahead on demand, so one number can ask for a second code within the minute. */
const clock = { ahead: 0 };
// The function reads the offset on each call, so raising it in the middle of a test moves a
// service that is already running. The offset is not reset between tests; it only grows.
test.use({ serviceOptions: { now: () => Date.now() + clock.ahead } });
// Chromium's fake camera, so the camera page opens as on a phone; the feedback photo comes from its gallery.
test.use({ permissions: ['camera'], launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] } });

/**
 * Sends a form-encoded POST with the token, if given, in the query string. The HTTP status is not
 * checked, so callers must look at the returned fields, such as token or error.
 */
async function post(service: Service, path: string, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}${path}${token ? `?token=${token}` : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs a number in through the API, as another device would, and leaves it free to ask for a new code. */
async function signInElsewhere(service: Service, tel: string): Promise<string> {
  // The code has to be requested before signing in with it; 123456 is the development code that
  // the service fixture sets.
  await post(service, '/api/v1/account/getValidateCodeByTel', { tel });
  const signed = await post(service, '/api/v1/account/signinAsTel', { tel, code: '123456' });
  // 61 seconds is just over the one-minute limit, so the same number can ask for another code in
  // the app without the test really waiting.
  clock.ahead += 61_000;
  expect(typeof signed.token).toBe('string');
  return signed.token as string;
}

/** The first start: consent, then the launch ends on the home tab. */
async function firstStart(page: Page, service: Service): Promise<void> {
  await page.goto(service.url + '/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForURL('**/home', { timeout: 15_000 });
}

/** From the My tab signed out: the sign-in page, the development code, and back on My. */
async function signInThroughApp(page: Page, tel: string): Promise<void> {
  // The same element has two roles: signed out it leads to sign-in, signed in it opens the
  // personal profile.
  await page.getByTestId('my-name').click();
  await page.getByLabel('输入手机号').fill(tel);
  await page.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The exact match keeps out longer labels that merely contain these characters. Filling in the
  // code is the last action here; no button is pressed before the My page is expected.
  await page.getByLabel('验证码', { exact: true }).fill('123456');
  await expect(page.getByTestId('my-page')).toBeVisible();
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

test('the home tab shows the service\'s cards and often-asked conversations, and every card opens its form', async ({ page, service }) => {
  await firstStart(page, service);
  await expect(page.getByText('你的 AI 健康顾问，24 小时在线')).toBeVisible();
  for (const title of ['生活百科', '文章报告', '食品信息']) await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
  await expect(page.getByText('今日已问诊')).toBeVisible();
  await expect(page.getByTestId('ofen-ask-item')).toHaveCount(4);
  await expect(page.getByTestId('ofen-ask-item').first()).toContainText(/失眠\d+次/);

  await page.getByRole('button', { name: '失眠' }).click();
  // The question id depends on the service's data and may be any number, but the type and
  // canSend=false are fixed; the latter goes with the read-only input checked below.
  await expect(page).toHaveURL(/\/multi_chat\?questionId=\d+&questionType=4&canSend=false$/);
  await expect(page.getByText('最近总是失眠', { exact: false }).first()).toBeVisible();
  await expect(page.getByTestId('chat-input')).not.toBeEditable();
  await expect(page.getByTestId('chat-input')).toHaveAttribute('placeholder', '从主页开始问诊');
  await back(page);

  await page.getByRole('button', { name: '开始问诊' }).click();
  await expect(page).toHaveURL(/\/symptom_analysis$/);
  await back(page);
  await page.getByTestId('index-card-1').click();
  // This card and the start button above open the same form and differ only in multi=false, which
  // is why both patterns are anchored at the end.
  await expect(page).toHaveURL(/\/symptom_analysis\?multi=false$/);
  await back(page);
  await page.getByTestId('index-card-2').click();
  await expect(page).toHaveURL(/\/report_interpretation$/);
  await back(page);
  await page.getByTestId('index-card-3').click();
  await expect(page).toHaveURL(/\/medication_consultation$/);
  await back(page);
  await expect(page.getByTestId('index-page')).toBeVisible();
});

/** A photo from the gallery, through the camera page's file chooser. */
async function addPhoto(page: Page): Promise<void> {
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();
  await page.getByRole('button', { name: '添加图片' }).click();
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // here would block, because the click would never happen; starting it after the click could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'screen.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByText('上传图片(可选,1/8)')).toBeVisible();
}

test('My: sign in to the latest two questions, send feedback with a photo, sign out for good', async ({ page, service }) => {
  const tel = '13800138001';
  // Signing in and asking the questions through the API gives the account a history before the app
  // has ever seen it.
  const token = await signInElsewhere(service, tel);
  for (const question of ['第一个问题：最近总是头疼怎么办', '第二个问题：晚上睡不着怎么办', '第三个问题：早饭吃什么比较好']) {
    const made = await post(service, '/api/v1/consultation/new', { type: '4', question, images: '' }, token);
    expect(made.error).toBeUndefined();
  }

  await firstStart(page, service);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('my-name')).toHaveText('登录');
  await expect(page.getByTestId('my-records')).toHaveCount(0);

  await signInThroughApp(page, tel);
  // The default name ends in the last four digits of the number: 13800138001 gives 8001.
  await expect(page.getByTestId('my-name')).toHaveText('用户8001');
  await expect(page.getByText('问诊记录')).toBeVisible();
  const records = page.getByTestId('record-item');
  // Three questions were made but two are listed, newest first, so the third comes before the
  // second and the first is left out.
  await expect(records).toHaveCount(2);
  await expect(records.nth(0)).toContainText('第三个问题');
  await expect(records.nth(1)).toContainText('第二个问题');
  await page.getByTestId('my-name').click();
  await expect(page).toHaveURL(/\/personal_profile$/);
  await back(page);
  await page.getByTestId('my-records-all').click();
  await expect(page).toHaveURL(/\/consultation_records$/);
  await back(page);

  await page.getByRole('button', { name: '反馈&举报' }).click();
  await page.getByLabel('我们非常重视您的反馈和举报').fill('首页的卡片很好用，希望增加夜间模式');
  await addPhoto(page);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByTestId('my-page')).toBeVisible();
  await expect(page.getByTestId('my-toast')).toContainText('反馈成功');
  // Opened read-only because the service is still running on this database.
  const db = new Database(join(service.dataDir, 'tavimo.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT f.content, f.images, u.tel FROM feedback f JOIN users u ON u.id = f.user_id').all() as { images: string }[];
    // Comparing the whole result also proves that exactly one feedback row exists and that it
    // belongs to this number.
    expect(rows).toEqual([{ content: '首页的卡片很好用，希望增加夜间模式', images: expect.any(String), tel }]);
    // The images column holds a JSON array as text, so it is parsed before its single address is
    // matched.
    const images: unknown = JSON.parse(rows[0].images);
    expect(images).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[^/]+$/)]);
    // The photo itself is on the service.
    expect((await fetch((images as string[])[0])).status).toBe(200);
  } finally {
    // Closing in finally releases the file even when an expectation fails, before the fixture
    // deletes the data directory.
    db.close();
  }

  await page.getByRole('button', { name: '健康信息来源' }).click();
  await expect(page.getByTestId('browser-page')).toBeVisible();
  await back(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '用户服务协议' }).click();
  await expect(page.getByTestId('browser-page')).toBeVisible();
  await back(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('my-name')).toHaveText('登录');
  await expect(page.getByTestId('my-records')).toHaveCount(0);

  // A full page load drops what the app held in memory, so a sign-in that survived in browser
  // storage would show up again here.
  await page.goto(service.url + '/');
  await page.waitForURL('**/home', { timeout: 15_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('my-name')).toHaveText('登录');
});

test('a user deletes their account: signed out, and the service refuses the old token', async ({ page, service }) => {
  // The listener is added before the first page load so that no request is missed. A set folds
  // repeats together, so a size of 1 later means that all requests carrying a token used the same
  // one.
  const tokens = new Set<string>();
  page.on('request', (r) => {
    const token = new URL(r.url()).searchParams.get('token');
    if (token) tokens.add(token);
  });
  await firstStart(page, service);
  await page.getByRole('tab', { name: '我的' }).click();
  await signInThroughApp(page, '13800138002');
  await expect(page.getByTestId('my-name')).toHaveText('用户8002');
  expect(tokens.size).toBe(1);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '删除账户' }).click();
  await expect(page.getByText('确定删除吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('my-page')).toBeVisible();
  await expect(page.getByTestId('my-toast')).toContainText('删除成功');
  await expect(page.getByTestId('my-name')).toHaveText('登录');

  const [token] = [...tokens];
  // Asked from the test and not from the page, which now shows itself signed out, so the answer
  // depends on the service alone.
  const res = await fetch(`${service.url}/api/v1/my/info?token=${token}`);
  expect(await res.json()).toEqual({ error: 'NOT_LOGIN' });
});
