import type { Page } from '@playwright/test';

import { expect, test, type Service } from './fixtures';
import { listQuestions, seedSession, signIn } from './question_support';

/** Consent given and signed in, the app started from its launch page, on the home screen. */
async function startApp(page: Page, service: Service): Promise<string> {
  const token = await signIn(service);
  await seedSession(page, service, token);
  await page.goto(service.url + '/');
  await page.waitForURL('**/home');
  return token;
}

const submit = (page: Page) => page.getByRole('button', { name: '提交' });

/** The chat has opened for the question and its answer is coming in. */
async function expectStreamingAnswer(page: Page, questionType: number, says?: string): Promise<void> {
  await page.waitForURL(new RegExp(`/multi_chat\\?questionId=\\d+&questionType=${questionType}`));
  const answer = page.getByTestId('streamed-answer').first();
  await expect(answer).toBeVisible({ timeout: 15_000 });
  if (says !== undefined) await expect(answer).toContainText(says, { timeout: 15_000 });
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
}

test('a product asked by its name from the home page reaches an answer; back from the chat is home', async ({ page, service }) => {
  const token = await startApp(page, service);
  await page.getByTestId('index-card-3').click();
  await page.waitForURL('**/medication_consultation');
  await submit(page).click();
  await expect(page.getByText('*请输入食品名字，或拍照包装')).toBeVisible();

  await page.getByTestId('medication-name').fill('全麦面包');
  await expect(page.getByText('*请输入食品名字，或拍照包装')).toHaveCount(0);
  await submit(page).click();
  await expectStreamingAnswer(page, 3, '全麦面包');
  expect(await listQuestions(service, token)).toHaveLength(1);

  // The form replaced itself: the chat sits right above the home screen.
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/home');
});

test('a symptom form reopened by a reload still reaches the questionnaire', async ({ page, service }) => {
  await startApp(page, service);
  await page.getByTestId('index-card-1').click();
  await page.waitForURL(/\/symptom_analysis/);
  // A reload loses what the launch fetched; the form fetches the startup configuration itself.
  await page.reload();
  await page.getByRole('textbox', { name: '请描述您的问题，越详细越好' }).fill('咳嗽三天了，嗓子疼，晚上更厉害');
  await submit(page).click();
  await page.waitForURL(/\/inquiry\?questionId=\d+/);
  await expect(page.getByText('3.', { exact: false }).first()).toBeVisible();
});
