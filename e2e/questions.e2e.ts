/*
 * Drives the symptom, report and product forms in Chromium, from the home screen to the
 * questionnaire or the chat, and checks submits made during an upload, signed out or after a
 * reload. The tests share one path: `startApp` lands on home, a card opens the form, `takePhoto`
 * or `pickPhoto` adds pictures, and `expectAnswer` waits in the chat. How many questions really
 * exist is asked of the service, with the token `startApp` returns, because the screen alone would
 * not show a duplicate.
 */
import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test, type Service } from './fixtures';
import { listQuestions, post, seedSession, signIn } from './question_support';

// Chromium's fake camera stands in for the phone's; the camera is granted.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

const COUGH = '咳嗽三天了，嗓子疼，晚上更厉害';

/** Consent given (and signed in unless told otherwise), the app started from its launch page, on the home screen. */
async function startApp(page: Page, service: Service, { signedIn = true } = {}): Promise<string | undefined> {
  // Signed out, the token stays undefined and `seedSession` stores the consent alone.
  const token = signedIn ? await signIn(service) : undefined;
  await seedSession(page, service, token);
  await page.goto(service.url + '/');
  // The launch page moves on by itself; waiting for home keeps later taps from landing too early.
  await page.waitForURL('**/home');
  return token;
}

const submit = (page: Page) => page.getByRole('button', { name: '提交' });

async function takePhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByTestId('camera-live')).toBeVisible();
  // `readyState` 4 means the video has enough data to play, so the shutter is not pressed before
  // there is a picture.
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
  await page.getByRole('button', { name: '拍照' }).click();
  await page.getByRole('button', { name: '使用照片' }).click();
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
}

async function pickPhoto(page: Page, name: string): Promise<void> {
  // A real encoded JPEG, made in memory, so that the tests need no image file on disk.
  const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 200, g: 60, b: 40 } } }).jpeg().toBuffer();
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByTestId('camera-live')).toBeVisible();
  // Listening starts before the tap, or the event could pass unseen. It is awaited only after the
  // tap, since nothing would open the chooser otherwise.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
}

/** Holds every upload back until the returned function is called. */
async function holdUploads(page: Page): Promise<() => void> {
  // The `!` holds because a Promise runs its executor at once, so `release` is set before the
  // function returns.
  let release!: () => void;
  // One promise serves all uploads: after the release, later ones pass straight through.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/uploadImage**', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The chat has opened for the question and its answer has come in: streamed text, or the cards of a
 * diagnosis for a question that went through the questionnaire.
 */
async function expectAnswer(page: Page, questionType: number, says?: string): Promise<void> {
  await page.waitForURL(new RegExp(`/multi_chat\\?questionId=\\d+&questionType=${questionType}`));
  // Either kind of answer will do, and `first()` keeps the locator to one element when several
  // match.
  const answer = page.getByTestId('streamed-answer').or(page.getByTestId('structed-card')).first();
  await expect(answer).toBeVisible({ timeout: 15_000 });
  if (says !== undefined) await expect(answer).toContainText(says, { timeout: 15_000 });
  // Text can be visible while more is still streaming, so the evaluate bar is awaited too, with
  // the longest limit.
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
}

async function openSymptomForm(page: Page): Promise<void> {
  await page.getByTestId('index-card-1').click();
  await page.waitForURL(/\/symptom_analysis/);
  await page.getByRole('textbox', { name: '请描述您的问题，越详细越好' }).fill(COUGH);
}

test('a cough question with a photo goes through the questionnaire to the chat, whose answer comes with the photo shown', async ({ page, service }) => {
  const token = (await startApp(page, service))!;
  // Saved before the form opens: gender `2` and the birthday come back below as `gender=2` and an
  // age in the questionnaire's address, and as prefilled fields.
  await post(service, '/api/v1/my/profile', { name: '韩梅梅', birthday: '1990-05-01', gender: '2' }, token);
  await openSymptomForm(page);
  await expect(page.getByText('个人档案')).toBeVisible();
  await takePhoto(page);
  await expect(page.getByText('上传图片(可选,1/8)')).toBeVisible();
  await submit(page).click();

  await page.waitForURL(/\/inquiry\?questionId=\d+&gender=2&age=\d+/);
  await expect(page.getByRole('radio', { name: '女' })).toBeChecked();
  // Taken from the address, not worked out from the birthday, so the test holds on whatever day it
  // runs.
  const age = new URL(page.url()).searchParams.get('age')!;
  await expect(page.getByRole('textbox', { name: '请输入您的年龄' })).toHaveValue(age);
  const answers = page.getByTestId('inquiry-answer');
  // `count()` does not retry, so it is read only after the fields above have shown that the
  // questionnaire is there.
  const count = await answers.count();
  expect(count).toBeGreaterThan(0);
  // The keyboard's next action of the age field moves on to the first question.
  await page.getByRole('textbox', { name: '请输入您的年龄' }).press('Enter');
  await expect(answers.first().getByRole('textbox')).toBeFocused();
  // Each answer carries its number, so the request can be checked for order as well as content.
  for (let i = 0; i < count; i++) await answers.nth(i).getByRole('textbox').fill(`回答${i + 1}`);

  // The last question's send action submits.
  const saved = page.waitForRequest('**/saveInquiryAnswers**');
  await answers.last().getByRole('textbox').press('Enter');
  // The body is form-encoded with JSON inside one field. If the field is missing, `[]` makes the
  // comparison below fail instead of the parsing.
  const records = JSON.parse(new URLSearchParams((await saved).postData() ?? '').get('answers') ?? '[]') as Record<string, unknown>[];
  expect(records.slice(0, 2)).toEqual([
    { question: '性别', answer: '女' },
    { question: '年龄', answer: age },
  ]);
  // Gender and age take the first two places, so three questions would give five records, with 回答1
  // to 回答3 from index 2 on.
  expect(records.slice(2).map((r) => r.answer)).toEqual(Array.from({ length: count }, (_, i) => `回答${i + 1}`));
  // Keys keep the order they had in the JSON, so this pins the order of the fields as well as
  // their names.
  expect(Object.keys(records[2])).toEqual(['question', 'reason', 'example', 'answer']);

  await expectAnswer(page, 4);
  await expect(page.getByTestId('row-own').getByTestId('chat-image')).toBeVisible();
  // Form and questionnaire replaced themselves: back from the chat is home.
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/home');
});

test('a product asked by its name reaches an answer', async ({ page, service }) => {
  const token = (await startApp(page, service))!;
  await page.getByTestId('index-card-3').click();
  await page.waitForURL('**/medication_consultation');
  // Submitted empty on purpose: the hint must appear, and go once a name is typed.
  await submit(page).click();
  await expect(page.getByText('*请输入食品名字，或拍照包装')).toBeVisible();
  await page.getByTestId('medication-name').fill('全麦面包');
  await expect(page.getByText('*请输入食品名字，或拍照包装')).toHaveCount(0);
  await submit(page).click();
  await expectAnswer(page, 3, '全麦面包');
  // One question in all, so the empty submit above created none.
  expect(await listQuestions(service, token)).toHaveLength(1);
});

test('a report asked by two photos reaches an answer', async ({ page, service }) => {
  const token = (await startApp(page, service))!;
  await page.getByTestId('index-card-2').click();
  await page.waitForURL('**/report_interpretation');
  await pickPhoto(page, 'page1.jpg');
  await pickPhoto(page, 'page2.jpg');
  await expect(page.getByText('上传文章、报告的图片(2/8)')).toBeVisible();
  await submit(page).click();
  await expectAnswer(page, 2);
  await expect(page.getByTestId('row-own').getByTestId('chat-image')).toHaveCount(2);
  const [question] = await listQuestions(service, token);
  // The chat showing two pictures is not enough; the stored question must hold both.
  expect(question.images).toHaveLength(2);
});

test('three quick taps while a photo uploads create one question', async ({ page, service }) => {
  const token = (await startApp(page, service))!;
  // Set up before the photo is picked, because a route catches only requests sent after it is
  // installed.
  const release = await holdUploads(page);
  await openSymptomForm(page);
  await pickPhoto(page, 'throat.jpg');
  await submit(page).click();
  await submit(page).click();
  await submit(page).click();
  // Something not happening gives no event to wait for, so a fixed pause gives a premature post
  // time to show up.
  await page.waitForTimeout(1500);
  // Waiting for the photo: no "+" meanwhile, nothing posted yet.
  await expect(page.getByRole('button', { name: '添加图片' })).toHaveCount(0);
  expect(await listQuestions(service, token)).toHaveLength(0);
  release();
  await page.waitForURL(/\/inquiry\?questionId=\d+/);
  // The questionnaire's address already carries an id, so the question exists by now and a
  // duplicate from the extra taps would be counted.
  expect(await listQuestions(service, token)).toHaveLength(1);
});

test('leaving the form while a photo uploads creates no question', async ({ page, service }) => {
  const token = (await startApp(page, service))!;
  const release = await holdUploads(page);
  await openSymptomForm(page);
  await pickPhoto(page, 'throat.jpg');
  await submit(page).click();
  // Gives the submission time to settle into waiting for the photo before the form is left.
  await page.waitForTimeout(1200);
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/home');
  // Released only after home is reached, so the upload finishes when the form that waited for it
  // has been left.
  release();
  // Longer than the submission's one-second look at its photos.
  await page.waitForTimeout(2500);
  expect(await listQuestions(service, token)).toHaveLength(0);
});

test('signed out, a submit opens the sign-in; back on the form the text and photo are kept and the question goes', async ({ page, service }) => {
  await startApp(page, service, { signedIn: false });
  await openSymptomForm(page);
  await pickPhoto(page, 'throat.jpg');
  // The photo is on the form before the sign-in interrupts, so finding it afterwards means it was
  // kept.
  await expect(page.getByRole('button', { name: '查看图片' })).toBeVisible();
  await submit(page).click();

  await expect(page.getByTestId('signup-page')).toBeVisible();
  await page.getByTestId('tel-input').fill('13800138000');
  await page.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  // Filling in the code is the last step here: no button is tapped before the form is expected
  // back.
  await page.getByTestId('code-input').fill('123456');

  await expect(page.getByTestId('symptom-analysis-page')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '请描述您的问题，越详细越好' })).toHaveValue(COUGH);
  await expect(page.getByText('上传图片(可选,1/8)')).toBeVisible();
  // The test taps submit again itself, once the text and the photo are seen to have survived.
  await submit(page).click();
  await page.waitForURL(/\/inquiry\?questionId=\d+/);
});

test('a symptom form reopened by a reload still reaches the questionnaire', async ({ page, service }) => {
  await startApp(page, service);
  await page.getByTestId('index-card-1').click();
  await page.waitForURL(/\/symptom_analysis/);
  // A reload loses what the launch fetched; the form fetches the startup configuration itself.
  await page.reload();
  // Typed after the reload, so the test does not rely on a draft outliving it.
  await page.getByRole('textbox', { name: '请描述您的问题，越详细越好' }).fill(COUGH);
  await submit(page).click();
  await page.waitForURL(/\/inquiry\?questionId=\d+/);
});
