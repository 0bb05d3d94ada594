import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test, type Service } from './fixtures';
import { seedSession, signIn } from './question_support';

// The photo comes through the camera page's gallery button, which needs the camera granted.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

/** What the app gives every request before it gives up. */
const TIME_LIMIT_MS = 30_000;

/** Requests the pattern matches reach the service's address and never hear back. */
async function stall(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, () => new Promise<void>(() => {}));
}

/** Signed in, on the symptom form with a question typed, the page's clock under the test's control. */
async function openForm(page: Page, service: Service): Promise<void> {
  await seedSession(page, service, await signIn(service));
  await page.clock.install();
  await page.goto(service.url + '/symptom_analysis');
  await page.getByRole('textbox', { name: '请描述您的问题，越详细越好' }).fill('咳嗽三天了，嗓子疼，晚上更厉害');
}

const submit = (page: Page) => page.getByRole('button', { name: '提交' });
/** The button shows its dots in place of its label while it is busy. */
const expectBusy = (page: Page) => expect(submit(page)).not.toContainText('提交');
const expectFree = (page: Page) => expect(submit(page)).toContainText('提交');

test('a question the service never answers fails after the time limit and frees the form', async ({ page, service }) => {
  await openForm(page, service);
  await stall(page, '**/api/v1/consultation/new**');
  const sent = page.waitForRequest('**/api/v1/consultation/new**');
  await submit(page).click();
  await sent;
  await page.clock.runFor(TIME_LIMIT_MS - 2_000);
  await expectBusy(page);
  await expect(page.getByTestId('my-toast')).toHaveCount(0);

  await page.clock.runFor(2_000);
  await expect(page.getByTestId('my-toast')).toContainText('Network error');
  await expectFree(page);
  await page.screenshot({ path: test.info().outputPath('question-stalled.png') });
  // Free again: a second tap sends the question again.
  await page.unroute('**/api/v1/consultation/new**');
  await submit(page).click();
  await page.waitForURL(/\/(inquiry|multi_chat)\?questionId=\d+/);
});

test('a submit waiting for a photo whose upload never answers ends in the upload failure after the time limit', async ({ page, service }) => {
  await openForm(page, service);
  await stall(page, '**/api/v1/consultation/uploadImage**');
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 60, b: 40 } } }).jpeg().toBuffer();
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByTestId('camera-live')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  const uploading = page.waitForRequest('**/api/v1/consultation/uploadImage**');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'box.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
  await uploading;
  await submit(page).click();
  await expectBusy(page);

  await page.clock.runFor(TIME_LIMIT_MS + 2_000);
  await expect(page.getByRole('button', { name: '上传失败，点击重试' })).toBeVisible();
  await expect(page.getByTestId('my-toast')).toContainText('图片上传失败');
  await expectFree(page);
  await page.screenshot({ path: test.info().outputPath('upload-stalled.png') });
});
