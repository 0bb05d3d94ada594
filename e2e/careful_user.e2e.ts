/*
 * Follows a user who looks closely: slow questions, overlong input, alignment of the form, a
 * failed page of records and the camera picture. startApp gives the common beginning, a signed-in
 * session on the home screen, and its token lets a test talk to the service behind the page's
 * back. Other tests prepare questions through post and open a page directly. Where a failure or a
 * delay is needed, a route is registered before the page that sends the request is opened.
 */
import type { Page, Route } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test, type Service } from './fixtures';
import { listQuestions, post, seedSession, signIn } from './question_support';

// Chromium's fake camera stands in for the phone's; the camera is granted.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

/** Signed in, the app started from its launch page, on the home screen. */
async function startApp(page: Page, service: Service): Promise<string> {
  // The session is seeded before the goto so that the app finds it when it starts. Callers that do
  // not need the token may ignore the result.
  const token = await signIn(service);
  await seedSession(page, service, token);
  await page.goto(service.url + '/');
  await page.waitForURL('**/home');
  return token;
}

const submit = (page: Page) => page.getByRole('button', { name: '提交' });


test('the questionnaire\'s waiting lines keep turning while the questions are slow to come', async ({ page, service }) => {
  const token = await signIn(service);
  const made = await post(service, '/api/v1/consultation/new', { type: '4', question: '咳嗽三天了，嗓子疼，晚上更厉害', images: '' }, token);
  await seedSession(page, service, token);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds the questions back until release is called, so the waiting lines are seen for as long as
  // the test wants and not for as long as the service happens to take.
  await page.route('**/getInquiryQuestions**', async (route: Route) => {
    await released;
    await route.continue();
  });
  await page.goto(`${service.url}/inquiry?questionId=${String(made.id)}`);

  const line = page.getByTestId('inquiry-waiting-line');
  await expect(line).toHaveText('我们已经收到了您的问题');
  // Each line stands 4, 4 and 3 seconds with a short pause between; then the round starts again.
  await expect(line).toHaveText('我们正在准备症状的调查问卷', { timeout: 6000 });
  await expect(line).toHaveText('这需要一点点时间', { timeout: 6000 });
  // The first line coming back proves that the lines go round. The three stand for 4 + 4 + 3 = 11
  // seconds, so one full round fits within these timeouts.
  await expect(line).toHaveText('我们已经收到了您的问题', { timeout: 5000 });
  release();
  await expect(page.getByTestId('inquiry-answer').first()).toBeVisible();
});

test('a question or food name over its limit keeps every character and says so; nothing is sent', async ({ page, service }) => {
  const token = await startApp(page, service);
  await page.getByTestId('index-card-1').click();
  await page.waitForURL(/\/symptom_analysis/);
  // Five counted words, 2,001 characters: only the character limit is crossed.
  const long = `咳嗽发烧痛${'1'.repeat(1996)}`;
  const question = page.getByRole('textbox', { name: '请描述您的问题，越详细越好' });
  await question.fill(long);
  // The value is compared before submitting: the field must not cut the text to the limit, and the
  // error has to come from the submit.
  await expect(question).toHaveValue(long);
  await submit(page).click();
  await expect(page.getByText('*最多2000个字符')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByTestId('index-card-3').click();
  await page.waitForURL('**/medication_consultation');
  // word0 to word30 makes 31 words, one over the limit of 30.
  const name = Array.from({ length: 31 }, (_, i) => `word${i}`).join(' ');
  await page.getByTestId('medication-name').fill(name);
  await expect(page.getByTestId('medication-name')).toHaveValue(name);
  await submit(page).click();
  await expect(page.getByText('*最多30个字')).toBeVisible();
  // Gives a request sent by mistake time to reach the service before its list of questions is
  // read.
  await page.waitForTimeout(500);
  expect(await listQuestions(service, token)).toHaveLength(0);
});

test.describe('with the single-expert home page', () => {
  test.use({ serviceOptions: { multi: false } });

  test('card 1 without a picture of its own has its background under the whole card', async ({ page, service }) => {
    await signIn(service);
    await seedSession(page, service);
    await page.route('**/registerDevice**', async (route) => {
      // Fetches the real answer and changes one thing in it, the picture of the first card. The
      // route must stand before the goto, because the cards come with the registration at
      // start-up.
      const res = await route.fetch();
      const json = (await res.json()) as { cards: Record<string, unknown>[] };
      delete json.cards[0].pic;
      await route.fulfill({ response: res, json });
    });
    await page.goto(service.url + '/');
    await page.waitForURL('**/home');
    await expect(page.getByText('无需等待 5秒出结果 24小时服务')).toBeVisible();
    const card = await page.getByTestId('index-card-1').boundingBox();
    // The bundled picture is drawn as a background image, whatever element carries it.
    const picture = await page.getByTestId('index-card-1').evaluate((el) => {
      // Finds the first div inside the card that draws the picture. If there is none the result is
      // undefined, which cannot equal the card's box, so the test fails and does not pass by
      // accident.
      const drawn = Array.from(el.querySelectorAll('div')).find((d) => getComputedStyle(d).backgroundImage.includes('bg_card1'));
      const r = drawn?.getBoundingClientRect();
      return r === undefined ? undefined : { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    expect(picture).toEqual(card);
  });
});

test('the symptom form lines its inputs up with its profile strip and submit button', async ({ page, service }) => {
  const token = await startApp(page, service);
  // Saved through the service after the app has started but before the form is opened, so the form
  // has a profile to show in its strip.
  await post(service, '/api/v1/my/profile', { name: '韩梅梅', birthday: '1990-05-01', gender: '2' }, token);
  await page.getByTestId('index-card-1').click();
  await page.waitForURL(/\/symptom_analysis/);
  await expect(page.getByText('个人档案')).toBeVisible();
  const field = await page.getByRole('textbox', { name: '请描述您的问题，越详细越好' }).boundingBox();
  const caption = await page.getByText('上传图片(可选,0/8)').boundingBox();
  const button = await submit(page).boundingBox();
  expect(button!.x).toBe(24);
  // The text box sits inside its rounded frame; its frame is what lines up.
  const frame = await page.getByRole('textbox', { name: '请描述您的问题，越详细越好' }).evaluate((el) => {
    // Climbs from the text box to the nearest element with a top border, which is the visible
    // frame. If no ancestor has one the result is -1, and the comparison with 24 fails.
    let at: HTMLElement | null = el as HTMLElement;
    while (at !== null && getComputedStyle(at).borderTopWidth === '0px') at = at.parentElement;
    return at?.getBoundingClientRect().x ?? -1;
  });
  expect(frame).toBe(24);
  expect(caption!.x).toBe(24);
  // The text box itself may start further right because of the padding inside its frame, so it is
  // checked for a lower bound only.
  expect(field!.x).toBeGreaterThanOrEqual(24);
});

test('a failed later page of the records says it can be tapped, and a tap loads that page', async ({ page, service }) => {
  const token = await signIn(service);
  // Twelve questions make two pages: ten rows on the first and two on the second, which is the
  // page that will fail.
  for (let i = 1; i <= 12; i++) await post(service, '/api/v1/consultation/new', { type: '4', question: `第${i}个问题：最近总是失眠怎么办`, images: '' }, token);
  await seedSession(page, service, token);
  // Read anew at each request, so setting it to false later lets the retry through without
  // touching the route.
  let failing = true;
  await page.route('**/api/v1/consultation/list?page=2**', (route) => (failing ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.continue()));
  await page.goto(service.url + '/consultation_records');
  const rows = page.getByTestId('record-item');
  await expect(rows.first()).toBeVisible();
  const failed = page.getByRole('button', { name: '获取数据失败，点击重试' });
  const list = page.getByTestId('records-list');
  // Scrolls in steps until the failure text shows, at most ten times. The short pause lets the
  // list react before the next look; if the text never comes, the check after the loop fails.
  for (let i = 0; i < 10 && !(await page.getByText('获取数据失败').isVisible()); i++) {
    await list.hover();
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(150);
  }
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('点击重试');
  // The rows already loaded stay in place when the next page fails.
  await expect(rows).toHaveCount(10);
  failing = false;
  await failed.click();
  await expect(rows).toHaveCount(12);
});

test('the camera shows the back lens as the photo will be, unmirrored', async ({ page, service }) => {
  await startApp(page, service);
  await page.getByTestId('index-card-1').click();
  await page.waitForURL(/\/symptom_analysis/);
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByTestId('camera-live')).toBeVisible();
  const video = page.locator('video');
  await expect(video).toHaveJSProperty('readyState', 4);
  // A mirrored picture would have a computed transform with a negative horizontal scale. Styles
  // are computed on the video element itself.
  expect(await video.evaluate((v) => getComputedStyle(v).transform)).toBe('none');
});
