/*
 * Runs whole conversations in the chat page: streaming answers, follow-ups, answering again,
 * read-only samples, scrolling, failures and reloads. openChat is the usual entry: it creates a
 * question at the service, seeds the session and opens the chat, after which the page itself sends
 * the question and streams the answer. Routes that break the first exchange must therefore be
 * registered before it is called, and those meant for a later one after the evaluate bar has
 * appeared. The bar serves throughout as the sign that an answer is complete.
 */
import type { Page } from '@playwright/test';

import { expect, test, type Service } from './fixtures';
import { post, seedSession, signIn } from './question_support';

// The default pace for this file. Two groups further down set larger delays, because they must act
// while an answer is still coming.
test.use({ serviceOptions: { streamDelayMs: 20 } });

async function newQuestion(service: Service, token: string, question: string): Promise<{ id: number; subType: number }> {
  const made = await post(service, '/api/v1/consultation/new', { type: '4', question, images: '' }, token);
  // The service reports a refusal in the body, so this stops a test early and not later at a chat
  // with an undefined id.
  expect(made.error).toBeUndefined();
  return made as { id: number; subType: number };
}

async function openChat(page: Page, service: Service, question = '每天喝多少水比较合适') {
  const token = await signIn(service);
  const q = await newQuestion(service, token, question);
  // The tests rely on a question that goes straight to the chat; another subType would mean that
  // the wording of the question had been sorted differently.
  expect(q.subType).toBe(1);
  await seedSession(page, service, token);
  await page.goto(`${service.url}/multi_chat?questionId=${q.id}&questionType=4`);
  return { token, q };
}

/**
 * Takes the last answer, so the same helper works after follow-ups, when several answers stand on
 * the page. It needs at least one to be there.
 */
const answerText = (page: Page) => page.getByTestId('streamed-answer').last().innerText();

test('a new question is sent, its answer streams in, then the bar and the suggestions come', async ({ page, service }) => {
  await openChat(page, service);
  await expect(page.getByTestId('row-own').getByText('每天喝多少水比较合适')).toBeVisible();

  // Collects the distinct texts seen while the answer grows. An answer that arrived in one piece
  // would leave too few entries, so three or more show that it was drawn step by step.
  const seen = new Set<string>();
  await expect(page.getByTestId('streamed-answer')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'e2e/out/chat-streaming.png' });
  while (!(await page.getByTestId('evaluate-bar').isVisible())) {
    seen.add(await answerText(page));
    await page.waitForTimeout(120);
  }
  expect(seen.size).toBeGreaterThanOrEqual(3);
  await expect(page.getByRole('button', { name: '重新回答' })).toBeVisible();
  const suggestion = page.getByTestId('streamed-answer').getByRole('button').first();
  await expect(suggestion).toBeVisible({ timeout: 15_000 });
  // The suggestions come after the text, and by then the send button must have left its busy
  // state, or the follow-up could not be sent.
  await expect(page.getByTestId('chat-send-busy')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/out/chat-answered.png' });

  // A follow-up from the suggestions takes the same road.
  const followUp = await suggestion.innerText();
  await suggestion.click();
  await expect(page.getByTestId('row-own').getByText(followUp)).toBeVisible();
  await expect(page.getByTestId('streamed-answer')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.getByTestId('evaluate-bar')).toHaveCount(1);
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
  // Counted again once the second answer is complete: there are two answers by now but still one
  // bar, so the bar moves on and does not pile up.
  await expect(page.getByTestId('evaluate-bar')).toHaveCount(1);

  // A question typed in the bar.
  const input = page.getByTestId('chat-input');
  await input.fill('还要注意什么');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('row-own').getByText('还要注意什么')).toBeVisible();
  // An emptied input shows that the message was taken over; a refused one keeps its text, as a
  // later test checks.
  await expect(input).toHaveValue('');
  await expect(page.getByTestId('streamed-answer')).toHaveCount(3, { timeout: 15_000 });
});

test('a product asked about by its name alone gets an answer', async ({ page, service }) => {
  const token = await signIn(service);
  // The question is left empty on purpose, so the product name is all that the answer can be built
  // on.
  const made = await post(service, '/api/v1/consultation/new', { type: '3', question: '', medicationName: '全麦面包', images: '' }, token);
  expect(made.error).toBeUndefined();
  await seedSession(page, service, token);
  await page.goto(`${service.url}/multi_chat?questionId=${String(made.id)}&questionType=3`);
  await expect(page.getByTestId('streamed-answer')).toContainText('全麦面包', { timeout: 15_000 });
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
});

test('answer again replaces the last answer with a new one', async ({ page, service }) => {
  await openChat(page, service);
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
  const first = await answerText(page);
  // This text is never sent. It rules out an empty input as the reason for the disabled send
  // button below, which leaves the running answer as the cause.
  await page.getByTestId('chat-input').fill('再问一句');
  await page.getByRole('button', { name: '重新回答' }).click();
  await expect(page.getByTestId('evaluate-bar')).toHaveCount(0);
  // Nothing can be sent over the new answer while it comes.
  await expect(page.getByTestId('chat-send-busy')).toBeVisible();
  await expect(page.getByRole('button', { name: '发送' })).toBeDisabled();
  await expect(page.getByTestId('streamed-answer')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('streamed-answer')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '发送' })).toBeEnabled();
  expect((await answerText(page)).length).toBeGreaterThan(0);
  expect(first.length).toBeGreaterThan(0);
  // One message of the user's own: answering again must neither repeat the question nor send the
  // text waiting in the input.
  await expect(page.getByTestId('row-own')).toHaveCount(1);
});

test('a sample conversation opened read-only cannot be written to', async ({ page, service }) => {
  const res = await fetch(`${service.url}/api/v1/config/registerDevice`);
  const config = (await res.json()) as { ofenAsk?: { id: number }[] };
  // The id comes from the configuration and is not fixed here, so the test follows whatever sample
  // the service offers first.
  const sample = config.ofenAsk?.[0];
  expect(sample).toBeDefined();
  await seedSession(page, service);
  await page.goto(`${service.url}/multi_chat?questionId=${sample!.id}&canSend=false`);
  await expect(page.getByTestId('row-own').first()).toBeVisible({ timeout: 15_000 });
  const input = page.getByTestId('chat-input');
  await expect(input).not.toBeEditable();
  // Pressing a key in a locked field may fail or time out, and either is fine. What counts is the
  // empty value checked next.
  await input.press('a', { timeout: 2000 }).catch(() => undefined);
  await expect(input).toHaveValue('');
  await expect(input).toHaveAttribute('placeholder', '从主页开始问诊');
  await expect(page.getByRole('button', { name: '发送' })).toBeDisabled();
  await page.screenshot({ path: 'e2e/out/chat-readonly.png' });
});

test('on a wide desktop window the bubbles and the input bar stay inside the app column', async ({ page, service }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const res = await fetch(`${service.url}/api/v1/config/registerDevice`);
  const config = (await res.json()) as { ofenAsk?: { id: number }[] };
  await seedSession(page, service);
  await page.goto(`${service.url}/multi_chat?questionId=${config.ofenAsk![0].id}&canSend=false`);
  await expect(page.getByTestId('row-own').first()).toBeVisible({ timeout: 15_000 });
  const column = (await page.getByTestId('chat-list').boundingBox())!;
  expect(column.width).toBeLessThan(1280);
  // The right edge of the column is the limit for each box below. The extra 1 allows for fractions
  // of a pixel in the layout.
  const right = column.x + column.width;
  for (const id of ['chat-input', 'chat-send', 'bubble-user', 'bubble-assistant']) {
    const box = (await page.getByTestId(id).first().boundingBox())!;
    expect(box.x + box.width, id).toBeLessThanOrEqual(right + 1);
  }
  // A bubble takes at most 0.72 of the column, not of the window.
  const bubble = (await page.getByTestId('bubble-assistant').first().boundingBox())!;
  // For a column 500 wide the limit is 500 × 0.72 + 1 = 361, whereas 0.72 of the 1280 window would
  // be about 922.
  expect(bubble.width).toBeLessThanOrEqual(column.width * 0.72 + 1);
});

test('a stream that breaks off leaves the page usable', async ({ page, service }) => {
  let broken = false;
  await page.route('**/api/v2/consultation/streamChat**', async (route) => {
    // Only the first stream is faked. The flag is set before the reply, so the next question
    // already gets a real answer.
    if (broken) return route.continue();
    broken = true;
    // One piece of text and then the end of the response, with nothing to mark the answer as
    // finished. The page has to notice the end by itself and free the send button.
    await route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'text/event-stream' },
      body: 'data: {"text":"先说一半","multi_role":"AssistantAttendingPhysician"}\n\n',
    });
  });
  await openChat(page, service);
  await expect(page.getByText('先说一半')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('chat-send-busy')).toHaveCount(0);
  const input = page.getByTestId('chat-input');
  await input.fill('再说说');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('row-own').getByText('再说说')).toBeVisible();
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
});

/** How far the chat list is scrolled, and how far from its bottom. */
async function listScroll(page: Page): Promise<{ top: number; fromBottom: number }> {
  return page.getByTestId('chat-list').evaluate((root) => {
    // The element that scrolls may be the marked one or something inside it. The first with
    // overflowing content and a scrolling style is taken; when nothing overflows yet, the root
    // serves and both numbers come out near 0.
    const all = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
    const el = all.find((e) => e.scrollHeight > e.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(e).overflowY)) ?? root;
    // With a content height of 2000, a window of 700 and a scroll position of 1200, 2000 - 1200 -
    // 700 leaves 100 to the bottom.
    return { top: el.scrollTop, fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight };
  });
}

test.describe('a slower stream', () => {
// Slow enough that the answer is still growing while the reader scrolls up, even on a busy machine.
test.use({ serviceOptions: { streamDelayMs: 250 } });

test('the list follows a streaming answer only while the reader is at the bottom', async ({ page, service }) => {
  // The waits below can add up to more than a minute at this pace, beyond Playwright's default
  // limit of 30 seconds for a test.
  test.setTimeout(120_000);
  await openChat(page, service);
  await expect(page.getByTestId('streamed-answer')).toBeVisible({ timeout: 15_000 });
  // Let the answer grow taller than the screen.
  await expect.poll(async () => (await listScroll(page)).top, { timeout: 20_000 }).toBeGreaterThan(120);
  expect((await listScroll(page)).fromBottom).toBeLessThan(60);

  // Wheel events go to whatever is under the pointer, so it must rest on the list first.
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, -250);
  await page.waitForTimeout(300);
  // Read after a pause, so that the wheel movement has come to rest and the position can serve as
  // the reference.
  const reading = await listScroll(page);
  const readingText = (await answerText(page)).length;
  await page.waitForTimeout(1500);
  const later = await listScroll(page);
  // Proves that the answer did grow in the meantime; without that, an unmoved list would say
  // nothing.
  expect((await answerText(page)).length).toBeGreaterThan(readingText);
  // The reader's place stays put while the text below keeps growing.
  expect(Math.abs(later.top - reading.top)).toBeLessThan(4);
  expect(later.fromBottom).toBeGreaterThan(reading.fromBottom);

  // Far more than the list can hold; the browser stops at the bottom. From there the list has to
  // follow the answer again until it ends.
  await page.mouse.wheel(0, 100_000);
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await listScroll(page)).fromBottom).toBeLessThan(60);
});
});

test('a question refused because the sign-in expired opens the sign-in page and keeps the text', async ({ page, service }) => {
  await openChat(page, service);
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
  // Registered after the first answer is complete, so the opening question still goes through. The
  // refusal comes with status 200, so the page has to read the error from the body.
  await page.route('**/api/v2/consultation/sendUserMessage**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":"NOT_LOGIN"}' }),
  );
  await page.getByTestId('chat-input').fill('还要注意什么');
  await page.getByRole('button', { name: '发送' }).click();
  await page.waitForURL('**/signup**');
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/multi_chat**');
  await expect(page.getByTestId('chat-input')).toHaveValue('还要注意什么');
  // Still one row: the refused question must not stay in the chat as if it had been sent.
  await expect(page.getByTestId('row-own')).toHaveCount(1);
});

test.describe('failures the user can see', () => {
  test('a history that cannot be loaded offers to load again', async ({ page, service }) => {
    // The first request fails and later ones reach the service, so the tap on the retry button
    // meets a working one. The two routes with this flag differ in what they break: here the
    // history, in the next test the stream.
    let failed = false;
    await page.route('**/api/v1/consultation/chat**', (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.fulfill({ status: 502, body: 'Bad Gateway' });
    });
    await openChat(page, service);
    await page.getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect(page.getByTestId('row-own').getByText('每天喝多少水比较合适')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
  });

  test('a stream that fails before its first piece ends with a failure line, and answer again brings the answer', async ({ page, service }) => {
    let failed = false;
    await page.route('**/api/v2/consultation/streamChat**', (route) => {
      if (failed) return route.continue();
      failed = true;
      // An error in place of a stream, so there is no partial text to keep, unlike the stream that
      // breaks off after one piece.
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"SERVER_BUSY"}' });
    });
    await openChat(page, service);
    await expect(page.getByTestId('answer-failed')).toHaveText('回答失败，请点击重新回答', { timeout: 15_000 });
    await expect(page.getByTestId('chat-send-busy')).toHaveCount(0);
    await page.getByRole('button', { name: '重新回答' }).click();
    await expect(page.getByTestId('answer-failed')).toHaveCount(0);
    await expect(page.getByTestId('streamed-answer')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
  });

  test('an answer of deeply nested Markdown is shown as text, and the chat goes on', async ({ page, service }) => {
    // Two thousand quote marks in front of a short text, each opening a quote inside the previous
    // one.
    const nested = '> '.repeat(2000) + '很深的引用';
    await page.route('**/api/v1/consultation/chat**', async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as { result: string };
      // The history is a JSON string inside the JSON body, so it is parsed a second time here and
      // turned back into a string below.
      const entries = JSON.parse(body.result) as unknown[];
      // A new conversation has no entries yet. It passes unchanged, so that the page sends its
      // question and gets a normal answer before the reload.
      if (entries.length === 0) return route.fulfill({ response: real });
      // The stored answer replaced by one that once overflowed the parser's stack.
      const answered = [entries[0], { role: 'assistant', multi_role: 'AssistantAttendingPhysician', multi_type: 'TEXT', content: nested }];
      return route.fulfill({ response: real, json: { result: JSON.stringify(answered) } });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openChat(page, service);
    await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
    // By now the history has entries, so loading it again brings the nested answer in place of the
    // real one.
    await page.reload();
    await expect(page.getByText('很深的引用')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('page-error')).toHaveCount(0);

    const input = page.getByTestId('chat-input');
    await input.fill('还要注意什么');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByTestId('row-own').getByText('还要注意什么')).toBeVisible();
    await expect(page.getByTestId('streamed-answer')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 30_000 });
    // Checked at the end, so it covers the nested answer as well as the exchange after it.
    expect(errors).toEqual([]);
  });
});

test.describe('an answer cut off by a reload', () => {
  // Slow enough that the reload lands while the answer is still streaming.
  test.use({ serviceOptions: { streamDelayMs: 200 } });

  test('reopening the conversation asks for the lost answer', async ({ page, service }) => {
    await openChat(page, service);
    await expect(page.getByTestId('streamed-answer')).toBeVisible({ timeout: 15_000 });
    await page.reload();
    await expect(page.getByTestId('row-own').getByText('每天喝多少水比较合适')).toBeVisible({ timeout: 15_000 });
    // The reload dropped the stream, so an answer appearing now must have been asked for by the
    // page itself.
    await expect(page.getByTestId('streamed-answer')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('chat-send-busy')).toBeVisible();
    // The question is in the history already; asking for the answer must not add it a second time.
    await expect(page.getByTestId('row-own')).toHaveCount(1);
  });
});
