/*
 * Runs a single browser test against a service whose language model is a small local HTTP server,
 * to see how the chat recovers when an answer's stream breaks off. The `serviceOptions` override
 * starts that server before the service gets its settings, and closes it once the test is over.
 * The server counts the streams it has sent, and that count picks the script. The test thus leans
 * on the order of calls: its question must take the first stream, and the tap on 重新回答 a later one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';
import { post, seedSession, signIn } from './question_support';

const piece = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
/**
 * A whole answer differs from the broken one just by this ending: a chunk with `finish_reason`
 * 'stop', then the `[DONE]` line.
 */
const stop = `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`;

/** A Chat Completions stand-in whose first streamed answer breaks off after two pieces; later ones are whole. */
async function startModel(): Promise<{ url: string; close(): Promise<void> }> {
  // Refused requests return before the count moves, so suggestion calls cannot use up the broken
  // first stream.
  let streams = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Only answers are streamed; the follow-up suggestions are refused, so none are shown.
      if ((JSON.parse(body) as { stream?: boolean }).stream !== true) return void res.writeHead(503).end();
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The response itself ends normally; the break is the missing `stop`, not a dropped socket.
      if (streams++ === 0) res.end(piece('你好') + piece('，这是'));
      else res.end(piece('这是完整的') + piece('回答。') + stop);
    });
  });
  // Port 0 takes any free port, so parallel workers do not collide. The port can be read from
  // `server.address()` only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () =>
      new Promise<void>((r) => {
        // `close` calls back only when no connection is left, so one still open would hold up the
        // teardown.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

test.use({
  // Playwright reads which fixtures a fixture needs from its first parameter's pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  serviceOptions: async ({}, use) => {
    const model = await startModel();
    await use({ llm: { baseUrl: model.url, apiKey: '', model: 'stand-in', firstByteTimeoutMs: 5000, idleTimeoutMs: 5000, fallback: false } });
    await model.close();
  },
});

test('an answer the model cut off shows as failed with 重新回答, and answering again brings the whole answer', async ({ page, service }) => {
  const token = await signIn(service);
  const made = await post(service, '/api/v1/consultation/new', { type: '1', question: '每天喝多少水比较合适', images: '' }, token);
  await seedSession(page, service, token);
  // Opening the chat by its address skips the form and the questionnaire, leaving the first model
  // stream to this answer.
  await page.goto(`${service.url}/multi_chat?questionId=${String(made.id)}&questionType=4`);

  const answer = page.getByTestId('streamed-answer').last();
  await expect(answer).toContainText('你好，这是', { timeout: 15_000 });
  await expect(answer).toContainText('回答生成中断了', { timeout: 15_000 });
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('chat-send-busy')).toHaveCount(0);

  await page.getByRole('button', { name: '重新回答' }).click();
  await expect(page.getByTestId('streamed-answer').last()).toContainText('这是完整的回答。', { timeout: 15_000 });
  await expect(page.getByTestId('evaluate-bar')).toBeVisible({ timeout: 15_000 });
  // Counted over the whole page: the failure notice must go, not merely have a good answer below
  // it.
  await expect(page.getByText('回答生成中断了')).toHaveCount(0);
});
