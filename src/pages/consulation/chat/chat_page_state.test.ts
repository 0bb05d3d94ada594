/*
 * Runs the chat page's state class against a fake requester whose history and send answers are
 * scripted, with no view attached. A case sets the requester up before calling `open`, which
 * attaches the page and lets the history load finish. It then calls the tap handlers as the view
 * would and checks the messages, the events and what was sent. Messages are ordered newest first,
 * so index 0 is the latest row. The clock is faked, and each page is detached after its case.
 */
import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import { CardShowInfo, StartupConfig } from '@/model/startup_config';
import { openSignIn } from '@/pages/sign/open_sign_in';
import { vibrate } from '@/platform/haptics';
import { requestInAppReview } from '@/platform/store_review';
import { showMyToast } from '@/views/my_toast';
import { TextEditingController } from '@/views/text/text_controller';

import { _ChatPageState, FIRST_QUESTION_DELAY_MS, SCROLL_DELAY_MS, WAIT_TIMEOUT_MS, type ChatPageProps } from './chat_page_state';
import { MessageType } from './logic/chat_constants';
import { asked, FakeChatRequester } from './logic/fake_chat_requester';

// These replace the effects a tap can have outside the page, so a case can check that one
// happened, or that none did.
jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));
jest.mock('@/views/my_toast', () => ({ showMyToast: jest.fn() }));
jest.mock('@/pages/sign/open_sign_in', () => ({ openSignIn: jest.fn(async () => false) }));
jest.mock('@/platform/store_review', () => ({ requestInAppReview: jest.fn(async () => true) }));
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn(async () => undefined) }));

/**
 * Only gives the mock its type; it is the same function the page calls.
 */
const onEvent = jest.mocked(globalAnalyzeUtil.onEvent);
/**
 * Made anew before each case and read when `open` runs, so a script must be in place by then.
 */
let requester: FakeChatRequester;
/**
 * Remembers the opened pages so that afterEach can detach them even when a case fails halfway.
 */
let pages: _ChatPageState[] = [];

async function open(props: Partial<ChatPageProps> = {}): Promise<_ChatPageState> {
  const page = new _ChatPageState({ questionId: 5, questionType: 4, canSend: true, ...props }, { requester });
  pages.push(page);
  page._attach();
  // Moving the clock by 0 ms lets the history answer, already resolved, reach the page before the
  // case goes on.
  await jest.advanceTimersByTimeAsync(0);
  return page;
}

const types = (page: _ChatPageState) => page.messages.map((m) => m.type);
/**
 * A send answered with this promise never settles, which keeps the page busy for as long as the
 * case needs.
 */
const never = new Promise<never>(() => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the behaviour given in the mock factories above.
  jest.clearAllMocks();
  requester = new FakeChatRequester();
  // One finished exchange, so the page has no first question to send by itself. An empty history
  // would make it send one after its delay.
  requester.history = { ok: true, value: asked('a') };
  // The configuration is global and outlives a case, so it is set again each time.
  GlobalConfig.startupConfig = new StartupConfig({ multi: true, cards: [new CardShowInfo({ title: '问症状' })] });
});

// Pages are detached while the fake clock is still in place, because their timers were made on it.
afterEach(() => {
  for (const p of pages) p._detach();
  pages = [];
  jest.useRealTimers();
});

describe('sending from the bar', () => {
  // The list is replaced by an object with just the one method the page calls. The row expected
  // after the delay is messages[0], the newest.
  it('clears the field after an accepted message, and scrolls to its answer a moment later', async () => {
    const page = await open();
    const scroll = jest.fn();
    page.chatKey.current = { scrollToMessage: scroll };
    const field = new TextEditingController('还会疼吗');
    await page._onSendTap(field);
    expect(field.text).toBe('');
    expect(onEvent).toHaveBeenCalledWith('multi_chat_send_click_success');
    expect(requester.sent[0].message.text).toBe('还会疼吗');
    await jest.advanceTimersByTimeAsync(SCROLL_DELAY_MS);
    expect(scroll).toHaveBeenCalledWith(page.messages[0].id);
  });

  // Only NOT_LOGIN leads to the sign-in page; the other two codes share one toast.
  it.each([
    ['NOT_LOGIN', true],
    ['QUOTA_EXCEEDED', false],
    ['NETWORK_ERROR', false],
  ])('keeps the typed question when the service refuses it with %s (sign-in page: %p)', async (code, signIn) => {
    requester.sendAnswers = [{ ok: false, error: code }];
    const page = await open();
    const field = new TextEditingController('还会疼吗');
    await page._onSendTap(field);
    expect(field.text).toBe('还会疼吗');
    if (signIn) expect(openSignIn).toHaveBeenCalledTimes(1);
    else expect(showMyToast).toHaveBeenCalledWith('Network error', { error: true });
    // The sum of both counts is 1, so the sign-in page and the toast never appear together, and
    // neither appears twice.
    expect(jest.mocked(openSignIn).mock.calls.length + jest.mocked(showMyToast).mock.calls.length).toBe(1);
    expect(onEvent).toHaveBeenCalledWith('multi_chat_send_click_fail', { sending: false, empty: false });
    expect(page.sending).toBe(false);
    // Just the answer and question of the loaded history: the refused question leaves no row
    // behind.
    expect(types(page)).toEqual([MessageType.ASSISTANT, MessageType.USER]);
  });

  // Blank text counts as empty after trimming, so '' and three spaces report the same. The 'x' row
  // is valid text, refused only because another send is open.
  it.each([
    ['', false],
    ['   ', false],
    ['x', true],
  ])('reports a refused tap for %p (busy: %p)', async (text, busy) => {
    const page = await open();
    if (busy) {
      requester.sendAnswers = [never];
      // Not awaited, since its answer never comes.
      void page._sendUserMessage('under way');
    }
    // Counted after the first send has begun, so that one is not mistaken for the refused tap's.
    const before = requester.sent.length;
    await page._onSendTap(new TextEditingController(text));
    expect(requester.sent).toHaveLength(before);
    expect(onEvent).toHaveBeenCalledWith('multi_chat_send_click_fail', { sending: busy, empty: text.trim() === '' });
  });

  // The await ends when the service accepts the question, not when its answer is complete, so the
  // follow-up meets a running answer. The count of 1 is that first question.
  it('refuses a follow-up while an answer is under way', async () => {
    const page = await open();
    await page._sendUserMessage('b');
    await page._onAlternateQuestionTap('还有别的吗');
    expect(showMyToast).toHaveBeenCalledWith('请等待回答完后再追问', { error: true });
    expect(onEvent).toHaveBeenCalledWith('multi_chat_alternate_click_fail', { type: 'answering' });
    expect(requester.sent).toHaveLength(1);
  });

  // Ten finished questions, q0 to q9, use up the quota. That the card's operation is sent[0]
  // confirms once more that the follow-up added nothing.
  it('at the quota a follow-up sends nothing yet reports success, and a card operation still sends', async () => {
    requester.history = { ok: true, value: asked(...Array.from({ length: 10 }, (_, i) => `q${i}`)) };
    const page = await open();
    expect(page._canInput).toBe(false);
    expect(page.hint).toBe('提问次数用完了');
    await page._onAlternateQuestionTap('还有别的吗');
    expect(requester.sent).toHaveLength(0);
    expect(onEvent).toHaveBeenCalledWith('multi_chat_alternate_click_success');
    page._onCardOperationTap('REQUEST_PLAN', '给出高血压的具体治疗方案');
    expect(requester.sent[0].message).toMatchObject({ text: '给出高血压的具体治疗方案', userCommandType: 'REQUEST_PLAN' });
  });

  // An empty history makes the page send the opening question itself once the delay has passed.
  // Its refusal shows a toast and puts the retry line in the newest place.
  it('tells the user why the first question was refused', async () => {
    requester.history = { ok: true, value: [] };
    requester.sendAnswers = [{ ok: false, error: 'NETWORK_ERROR' }];
    const page = await open();
    await jest.advanceTimersByTimeAsync(FIRST_QUESTION_DELAY_MS);
    expect(showMyToast).toHaveBeenCalledWith('Network error', { error: true });
    expect(types(page)[0]).toBe(MessageType.RETRY_TIP);
  });
});

describe('rating bar', () => {
  // The thanks becomes the newest message, so it is looked for at index 0.
  it('thanks a thumbs-up, with a haptic tap and the review prompt', async () => {
    const page = await open();
    page._onEvaluateThumbUpTap();
    expect(onEvent).toHaveBeenCalledWith('multi_chat_thumb_up_click');
    expect(page.messages[0]).toMatchObject({ type: MessageType.SYSTEM_TIP, text: '感谢您的好评' });
    expect(vibrate).toHaveBeenCalled();
    expect(requestInAppReview).toHaveBeenCalled();
  });

  // Nothing here lets the new answer finish, so the page is still busy at the check.
  it('answer-again is reported and leaves the page busy until the new answer ends', async () => {
    const page = await open();
    page._onEvaluateRefreshTap();
    expect(onEvent).toHaveBeenCalledWith('multi_chat_refresh_click');
    expect(page._canSend).toBe(false);
  });
});

describe('read-only and title', () => {
  // The history is an ordinary one, well below the quota, so the input is closed by the prop
  // alone. The hint also differs from the one for a used-up quota.
  it('takes no input and says where to start', async () => {
    const page = await open({ canSend: false });
    expect(page._canInput).toBe(false);
    expect(page._canSend).toBe(false);
    expect(page.hint).toBe('从主页开始问诊');
  });

  it.each([
    [4, '问症状'],
    [2, '文章报告'],
    [3, '食品信息'],
    [9, '生活百科'],
  ])('type %i is titled %s', async (questionType, title) => {
    const page = await open({ questionType });
    expect(page._getChatName()).toBe(title);
  });
});

describe('closing', () => {
  // The check for running timers beforehand gives the later 0 its meaning: there was something to
  // end.
  it('closes its conversation: the running answer is stopped and no timer is left', async () => {
    const page = await open();
    await page._sendUserMessage('b');
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    // Watched from before the detach, so a state change tried during or after closing would be
    // noticed.
    const warning = jest.spyOn(logger, 'warning');
    page._detach();
    expect(requester.lastStream.cancelled).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    // Moves past the longest wait the case cares about, giving a leftover callback the chance to
    // run and log its warning.
    await jest.advanceTimersByTimeAsync(WAIT_TIMEOUT_MS);
    expect(warning).not.toHaveBeenCalledWith(expect.stringContaining('safeSetState ignored'));
  });
});
