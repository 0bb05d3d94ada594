/*
 * Drives the account screens and the records list in a real browser against a running service,
 * covering phone sign-in, the saved profile, the About us page, the forms' profile strip and the
 * paged list of questions. Each test seeds the browser's session before its first navigation, so
 * the app starts in the state the test needs, signed in when a token is passed. State that would
 * be slow to build by clicking is made through the service's API with that token, and the pages
 * are then checked against it. The helpers keep no state between tests.
 */
import type { Page } from '@playwright/test';

import { expect, test, type Service } from './fixtures';
import { get, post, seedSession, signIn } from './question_support';

/**
 * The first two tests expect the name 用户8000 after signing in with this number: its last four
 * digits follow 用户.
 */
const TEL = '13800138000';

/** From the launch to the My tab, as a user arrives there. */
async function openMyTab(page: Page, service: Service): Promise<void> {
  await page.goto(service.url + '/');
  await page.waitForURL('**/home');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('my-page')).toBeVisible();
}

/**
 * Filling replaces what the field held, so a test can call this again with another number. It
 * returns right after the click; the caller waits for whichever outcome it expects.
 */
async function requestCode(page: Page, tel: string): Promise<void> {
  await page.getByTestId('tel-input').fill(tel);
  await page.getByRole('button', { name: '获取验证码' }).click();
}

const countdown = (page: Page) => page.getByTestId('resend-row').getByText(/^重新发送\(\d+\)s$/);

/**
 * Reads the number in the brackets, so "重新发送(57)s" gives 57. Text without one would give NaN,
 * which fails every comparison made with it here.
 */
async function secondsLeft(page: Page): Promise<number> {
  const text = await countdown(page).innerText();
  return Number(/\((\d+)\)/.exec(text)?.[1]);
}

test('a signed-out user signs in from the My tab and is back on it, signed in', async ({ page, service, consoleLines }) => {
  await seedSession(page, service);
  await openMyTab(page, service);
  await page.getByTestId('my-name').click();
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await page.getByText('隐私政策', { exact: true }).click();
  await expect(page.frameLocator('iframe').getByText('隐私政策').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Ten digits, one short of a full number, so the format error shows before the consent box
  // matters.
  await requestCode(page, '1380013800');
  await expect(page.getByText('*手机号格式错误')).toBeVisible();
  // The next edit clears the line; the unticked box is the next thing in the way.
  await requestCode(page, '138 0013 8000');
  await expect(page.getByText('*手机号格式错误')).toHaveCount(0);
  await expect(page.getByTestId('my-toast')).toContainText('请同意《用户服务协议》');
  await expect(page.getByTestId('validate-code-page')).toHaveCount(0);

  await page.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByTestId('validate-code-page')).toBeVisible();
  // The number was typed with spaces, yet the page shows it without them.
  await expect(page.getByText(`已经向 ${TEL} 发送了验证码`)).toBeVisible();
  // The lower bound of 55 leaves a few seconds for the page to open; the poll then proves that the
  // countdown really ticks.
  const first = await secondsLeft(page);
  expect(first).toBeGreaterThan(55);
  await expect.poll(() => secondsLeft(page), { timeout: 4000 }).toBeLessThan(first);

  // A wrong code: its toast and the red cells; the right one after it signs in.
  await page.keyboard.type('654321');
  await expect(page.getByTestId('my-toast')).toContainText('验证码错误');
  // One Backspace for each digit of the wrong code. The keys go to whatever has the focus, so this
  // relies on the code input keeping it after the error.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type('123456');

  await expect(page.getByTestId('validate-code-page')).toHaveCount(0);
  await expect(page.getByTestId('signup-page')).toHaveCount(0);
  await expect(page.getByTestId('my-page')).toBeVisible();
  await expect(page.getByTestId('my-name')).toHaveText('用户8000');
  expect(page.url()).toMatch(/\/home$/);
  // These checks read the lines collected so far and don't retry, so they come after the signed-in
  // page has been awaited. Neither the order nor the number of the events is checked.
  for (const event of ['"type":"phone_error"', '"type":"no_agreement"', '"type":"success"', '"type":"code_error"', '"type":"code_success"']) {
    expect(consoleLines.some((l) => l.includes(event))).toBe(true);
  }
  // The code is never logged.
  expect(consoleLines.some((l) => l.includes('123456'))).toBe(false);
});

test('a second code request within the minute still reaches the code page, counting the rest of the minute', async ({ page, service }) => {
  await seedSession(page, service);
  await openMyTab(page, service);
  await page.getByTestId('my-name').click();
  await page.getByRole('checkbox').click();
  await requestCode(page, TEL);
  await expect(page.getByTestId('validate-code-page')).toBeVisible();
  // These two seconds give the later bound its meaning: 60 − 2 = 58, while a countdown started
  // afresh would show about 60.
  await page.waitForTimeout(2000);
  // Back goes below the sign-in page, which the code page replaced.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('my-page')).toBeVisible();

  await page.getByTestId('my-name').click();
  await page.getByRole('checkbox').click();
  await requestCode(page, TEL);
  await expect(page.getByTestId('validate-code-page')).toBeVisible();
  expect(await secondsLeft(page)).toBeLessThanOrEqual(58);
  await expect(page.getByText('网络错误')).toHaveCount(0);
  // The code sent the first time still signs in.
  await page.keyboard.type('123456');
  await expect(page.getByTestId('my-name')).toHaveText('用户8000');
});

test('the profile is saved through the date sheet and shown again on reopening', async ({ page, service }) => {
  const token = await signIn(service);
  await seedSession(page, service, token);
  await page.goto(service.url + '/personal_profile');
  const name = page.getByTestId('name-input');
  await expect(name).toHaveValue('用户8000');
  await name.fill('王小明');

  await page.getByTestId('birthday-box').click();
  await expect(page.getByText('选择您的生日')).toBeVisible();
  const year = page.getByTestId('wheel-year');
  await expect(year).toHaveAttribute('aria-valuetext', '2000年');
  // Wheel events land where the pointer is, so it is first moved to the middle of the year column.
  const box = (await year.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Ten rows up, as a mouse wheel turns it; the wheel settles on the row it stops at.
  await page.mouse.wheel(0, -400);
  // The 400 pixels make ten rows of 40, from 2000 back to 1990.
  await expect(year).toHaveAttribute('aria-valuetext', '1990年');
  await page.getByTestId('wheel-month').getByText('3月', { exact: true }).click();
  await expect(page.getByTestId('wheel-month')).toHaveAttribute('aria-valuetext', '3月');
  const day = page.getByTestId('wheel-day');
  // Without the exact match, "3日" would also find 13日 and 23日, and the click would fail on several
  // matches.
  await day.getByText('3日', { exact: true }).click();
  await day.getByText('5日', { exact: true }).click();
  await expect(day).toHaveAttribute('aria-valuetext', '5日');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('birthday-box')).toContainText('1990-03-05');
  await page.getByRole('radio', { name: '女' }).click();
  await page.getByRole('button', { name: '提交' }).click();
  // Waiting for the form to close keeps the read below from overtaking the submit.
  await expect(page.getByTestId('profile-page')).toHaveCount(0);

  // The service holds 女 as 2, and the month and day padded to two digits.
  expect(await get(service, '/api/v1/my/profile', token)).toEqual({ name: '王小明', birthday: '1990-03-05', gender: 2 });
  // A full navigation drops the page's memory, so the values shown next have been loaded again.
  await page.goto(service.url + '/personal_profile');
  await expect(name).toHaveValue('王小明');
  await expect(page.getByTestId('birthday-box')).toContainText('1990-03-05');
  await expect(page.getByRole('radio', { name: '女' })).toBeChecked();
});

test('About us opened straight from its address shows the version and, signed in, the account buttons', async ({ page, service }) => {
  await seedSession(page, service, await signIn(service));
  await page.goto(service.url + '/about_us');
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await expect(page.getByTestId('about-us-version')).toHaveText(/^Version \d/);
});

test("a long name on the forms' profile strip leaves the gender and the age on the strip's one line", async ({ page, service }) => {
  const token = await signIn(service);
  await post(service, '/api/v1/my/profile', { name: '一二三四五六七八九十一二三四五六七八九十一二三四五', birthday: '2000-01-01', gender: '2' }, token);
  await seedSession(page, service, token);
  await page.goto(service.url + '/report_interpretation');
  const strip = page.getByTestId('personal-profile-button');
  // The age appears only with a loaded profile; measuring earlier could miss the long name's
  // effect, since a box is read once, without retrying.
  await expect(strip).toContainText('岁');
  const stripBox = (await strip.boundingBox())!;
  for (const part of [strip.getByText('女', { exact: true }), page.getByTestId('profile-age')]) {
    const box = (await part.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(stripBox.y);
    expect(box.y + box.height).toBeLessThanOrEqual(stripBox.y + stripBox.height);
  }
});

/** Sends the question as its first message and reads its answer to the end, as the chat would. */
async function answer(service: Service, token: string, questionId: number, msg: string): Promise<void> {
  const sent = await post(service, '/api/v2/consultation/sendUserMessage', { questionId: String(questionId), msg, imagesStr: '' }, token);
  expect(sent.error).toBeUndefined();
  const res = await fetch(`${service.url}/api/v2/consultation/streamChat?questionId=${questionId}&refresh=false&token=${token}`, {
    method: 'POST',
    headers: { Accept: 'text/event-stream' },
  });
  // The body's text resolves only when the stream ends, so the answer is complete when this
  // returns.
  expect(await res.text()).toContain('"done":true');
}

test('twelve questions scroll to "到底了", each page asked for once and no row twice; a tap reopens one, sending nothing', async ({ page, service }) => {
  const token = await signIn(service);
  let newest = 0;
  for (let i = 1; i <= 12; i++) {
    const made = await post(service, '/api/v1/consultation/new', { type: '4', question: `第${i}个问题：最近总是失眠怎么办`, images: '' }, token);
    expect(typeof made.id).toBe('number');
    newest = made.id as number;
  }
  await answer(service, token, newest, '第12个问题：最近总是失眠怎么办');
  await seedSession(page, service, token);

  // Listening starts before the navigation, or the request for page 1 would be missed.
  const pages: string[] = [];
  const sends: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v1/consultation/list') pages.push(url.searchParams.get('page') ?? '');
    if (url.pathname === '/api/v2/consultation/sendUserMessage' || url.pathname === '/api/v2/consultation/streamChat') sends.push(url.pathname);
  });
  await page.goto(service.url + '/consultation_records');
  const rows = page.getByTestId('record-item');
  await expect(rows.first()).toBeVisible();
  const list = page.getByTestId('records-list');
  // The loop has no limit of its own: if the end line never shows, the test's timeout stops it.
  while (!(await page.getByText('到底了').isVisible())) {
    await list.hover();
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(150);
  }
  await expect(rows).toHaveCount(12);
  const titles = await rows.allInnerTexts();
  // A row's first line holds its title, so a repeated row would leave fewer than twelve distinct
  // ones.
  expect(new Set(titles.map((t) => t.split('\n')[0])).size).toBe(12);
  expect(pages).toEqual(['1', '2', '3']);

  await list.evaluate((el) => el.scrollTo(0, 0));
  await rows.first().click();
  await page.waitForURL(`**/multi_chat?questionId=${newest}**`);
  await expect(page.getByTestId('row-own').getByText('第12个问题：最近总是失眠怎么办')).toBeVisible();
  // An empty list would pass at once, so the pause gives an unwanted send time to happen.
  await page.waitForTimeout(1500);
  expect(sends).toEqual([]);
  await expect(page.getByTestId('row-own')).toHaveCount(1);
});
