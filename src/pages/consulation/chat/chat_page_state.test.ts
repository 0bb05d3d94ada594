import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { API } from '@/common/net/api';
import type { ServiceResult } from '@/common/net/http';
import { CardShowInfo, StartupConfig } from '@/model/startup_config';
import { openSignIn } from '@/pages/sign/open_sign_in';
import { requestInAppReview } from '@/platform/store_review';
import { showMyToast } from '@/views/my_toast';
import { TextEditingController } from '@/views/text/text_controller';

import { logger } from '@/core/logger';

import { _ChatPageState, FIRST_QUESTION_DELAY_MS, WAIT_TIMEOUT_MS, type ChatPageProps } from './chat_page_state';
import { MessageType, MetaKey } from './logic/chat_constants';
import { ChatRequester, RequesterStatus } from './logic/chat_requester';
import { ChatMessage, MessagesUtil } from './logic/messages_util';

jest.mock('@/common/net/api', () => ({
  API: {
    consultation: { getChat: jest.fn(), getQuestion: jest.fn(), genAlternateQuestion: jest.fn() },
    consultationV2: { sendUserMessage: jest.fn(), requestStructed: jest.fn(), multiChat: jest.fn() },
  },
}));
jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));
jest.mock('@/common/sign_manager', () => ({ SignManager: { instance: { isLogin: true, init: jest.fn() } } }));
jest.mock('@/views/my_toast', () => ({ showMyToast: jest.fn() }));
jest.mock('@/pages/sign/open_sign_in', () => ({ openSignIn: jest.fn(async () => false) }));
jest.mock('@/platform/store_review', () => ({ requestInAppReview: jest.fn(async () => true) }));
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn(async () => undefined) }));

const v1 = jest.mocked(API.consultation);
const v2 = jest.mocked(API.consultationV2);
const onEvent = jest.mocked(globalAnalyzeUtil.onEvent);
const requester = ChatRequester.instance;

let pages: _ChatPageState[] = [];

function history(entries: unknown[]) {
  v1.getChat.mockResolvedValue({ result: JSON.stringify(entries) });
}

const userEntry = (text: string, images: string[] = []) => ({
  role: 'user',
  content: [{ type: 'text', text }, ...images.map((url) => ({ type: 'image_url', image_url: { url } }))],
});

const answerEntry = (content = '多喝水') => ({ role: 'assistant', content, multi_role: 'AssistantAttendingPhysician' });

/** A history of answered questions. */
const asked = (...questions: string[]) => questions.flatMap((q) => [userEntry(q), answerEntry()]);

async function open(props: Partial<ChatPageProps> = {}): Promise<_ChatPageState> {
  const page = new _ChatPageState({ questionId: 5, questionType: 4, canSend: true, ...props });
  pages.push(page);
  page._attach();
  await jest.advanceTimersByTimeAsync(0);
  return page;
}

const types = (page: _ChatPageState) => page.messages.map((m) => String(m.metadata[MetaKey.type]));
const tips = (page: _ChatPageState) =>
  page.messages.filter((m): m is Extract<ChatMessage, { kind: 'system' }> => m.kind === 'system').map((m) => m.text);

/** The id of the newest message of a type. */
const newest = (page: _ChatPageState, type: MessageType) => page.messages.find((m) => m.metadata[MetaKey.type] === type)!;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  GlobalConfig.startupConfig = new StartupConfig({ multi: true, cards: [new CardShowInfo({ title: '问症状' })] });
  v2.sendUserMessage.mockResolvedValue({ assistantMultiType: 'TEXT' });
  v2.requestStructed.mockReturnValue(new Promise(() => undefined));
});

afterEach(() => {
  for (const p of pages) p._detach();
  pages = [];
  jest.useRealTimers();
});

describe('opening', () => {
  it('sends a new question a second after an empty history, and shows it only once accepted', async () => {
    history([]);
    v1.getQuestion.mockResolvedValue({ question: '头疼三天', type: 4, subtype: 2, images: ['https://x/1.jpg'] });
    v2.sendUserMessage.mockResolvedValue({ assistantMultiType: 'STRUCTED' });
    const page = await open();

    expect(tips(page)).toEqual(['']);
    expect(types(page)).toEqual([MessageType.ROLE_COMMING]);
    await jest.advanceTimersByTimeAsync(999);
    expect(v2.sendUserMessage).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);

    expect(v2.sendUserMessage).toHaveBeenCalledWith(5, '头疼三天', ['https://x/1.jpg'], 'REQUEST_DIAGNOSIS');
    const sent = newest(page, MessageType.USER);
    expect(sent.metadata).toMatchObject({ questionType: 4, questionSubType: 2 });
    expect(types(page)).toEqual([MessageType.STRUCTED_ASSISTANT, MessageType.USER, MessageType.ROLE_COMMING]);
    expect(page.sending).toBe(true);

    const scroll = jest.fn();
    page.chatKey.current = { scrollToMessage: scroll };
    await jest.advanceTimersByTimeAsync(100);
    expect(scroll).toHaveBeenCalledWith(page.messages[0].id);
  });

  it('does not start the conversation when the page is closed within that second', async () => {
    history([]);
    v1.getQuestion.mockResolvedValue({ question: '头疼', type: 4, subtype: 1, images: [] });
    const page = await open();
    page._detach();
    await jest.advanceTimersByTimeAsync(1000);
    expect(v2.sendUserMessage).not.toHaveBeenCalled();
  });

  it.each([['missing', {}], ['null', { result: null }], ['blank', { result: ' ' }], ['not JSON', { result: '[{' }], ['an object', { result: '{}' }]])(
    'stops with a warning on a history that is %s, and never sends the question again',
    async (_name, answer) => {
      v1.getChat.mockResolvedValue(answer);
      const warn = jest.spyOn(logger, 'warning');
      const page = await open();
      await jest.advanceTimersByTimeAsync(1000);
      expect(warn).toHaveBeenCalledWith('get question:5 error: the history is not a JSON array');
      expect(v1.getQuestion).not.toHaveBeenCalled();
      expect(v2.sendUserMessage).not.toHaveBeenCalled();
      expect(page.messages).toEqual([]);
      expect(page.loadFailed).toBe(true);
    },
  );

  it.each([
    ['a failed history request', () => v1.getChat.mockResolvedValueOnce({ error: 'NETWORK_ERROR' })],
    ['a question that cannot be read', () => {
      v1.getChat.mockResolvedValueOnce({ result: '[]' });
      v1.getQuestion.mockResolvedValueOnce({ error: 'NETWORK_ERROR' });
    }],
  ])('after %s offers to load again, and a tap loads the conversation', async (_name, fail) => {
    history(asked('a'));
    fail();
    const page = await open();
    expect(page.loadFailed).toBe(true);
    expect(page.messages).toEqual([]);
    page._onReloadTap();
    expect(page.loadFailed).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(types(page)).toEqual([MessageType.ASSISTANT, MessageType.USER]);
    expect(page.loadFailed).toBe(false);
  });

  it('builds a history with photos and a structured answer in order, requesting nothing', async () => {
    const cards = [{ type: 1, content: '建议休息' }];
    history([
      userEntry('看看这两张', ['https://x/a.jpg', 'https://x/b.jpg']),
      { role: 'assistant', multi_type: 'STRUCTED', content: JSON.stringify(cards), multi_role: 'AssistantPharmacist' },
      { role: 'system', content: 'ignored' },
    ]);
    const page = await open();
    expect(types(page)).toEqual([MessageType.STRUCTED_ASSISTANT, MessageType.USER]);
    expect(page.messages[1].metadata[MetaKey.images]).toEqual(['https://x/a.jpg', 'https://x/b.jpg']);
    expect(page.messages[0].metadata).toMatchObject({ contents: cards, multi_role: 'AssistantPharmacist' });
    expect(page.userMessageCount).toBe(1);
    expect(v1.getQuestion).not.toHaveBeenCalled();
    expect(v2.sendUserMessage).not.toHaveBeenCalled();
  });

  it('shows nothing of a history with an entry without role', async () => {
    history([userEntry('a'), { content: 'x' }]);
    const page = await open();
    expect(page.messages).toEqual([]);
    expect(page.userMessageCount).toBe(0);
    expect(page.loadFailed).toBe(true);
  });

  it.each([
    ['a question', null, MessageType.TRANSFERING_ASSISTANT],
    ['a diagnosis question', 'REQUEST_DIAGNOSIS', MessageType.STRUCTED_ASSISTANT],
  ])('asks for the missing answer when the history ends with %s', async (_name, command, type) => {
    history([...asked('a'), { ...userEntry('b'), user_command_type: command }]);
    const page = await open();
    expect(types(page)).toEqual([type, MessageType.USER, MessageType.ASSISTANT, MessageType.USER]);
    expect(page.sending).toBe(true);
    expect(page._canSend).toBe(false);
    expect(page.userMessageCount).toBe(2);
    expect(v2.sendUserMessage).not.toHaveBeenCalled();
    requester['_callLisenters'](page.messages[0].id, RequesterStatus.receiveEnd, {});
    expect(page.sending).toBe(false);
    expect(types(page)[0]).toBe(MessageType.EVALUATE_BAR);
  });

  it('asks for nothing in a read-only conversation that ends with a question', async () => {
    history([userEntry('a')]);
    const page = await open({ canSend: false });
    expect(types(page)).toEqual([MessageType.USER]);
    expect(page.sending).toBe(false);
  });

  it('shows a stored structured answer that is no list as failed, with the rating bar, requesting nothing', async () => {
    history([userEntry('a'), { role: 'assistant', multi_type: 'STRUCTED', content: '{"type": 2}' }]);
    const page = await open();
    expect(types(page)).toEqual([MessageType.EVALUATE_BAR, MessageType.STRUCTED_ASSISTANT, MessageType.USER]);
    expect(page.messages[1].metadata[MetaKey.failed]).toBe(true);
    expect(page.sending).toBe(false);
  });
});

describe('quota', () => {
  it.each([
    [6, undefined],
    [7, '还有3次提问机会'],
    [9, '还有1次提问机会'],
    [10, '提问次数已经到上限了'],
  ])('with %i own messages the end of an answer adds %p', async (count, tip) => {
    history(asked(...Array.from({ length: count - 1 }, (_, i) => `q${i}`)));
    const page = await open();
    await page._sendUserMessage('last');
    requester['_callLisenters'](page.messages[0].id, RequesterStatus.receiveEnd, {});
    expect(page.userMessageCount).toBe(count);
    // The history's own count already brought the previous tip; the newest one is this answer's.
    expect(tips(page).filter((t) => t !== '')[0]).toBe(tip);
    // The tip stands between the answer and the evaluate bar.
    if (tip !== undefined) expect(types(page).slice(0, 2)).toEqual([MessageType.EVALUATE_BAR, MessageType.SYSTEM_TIP]);
    expect(page._canInput).toBe(count < 10);
    expect(page.hint).toBe(count < 10 ? '输入...' : '提问次数用完了');
  });

  it('at the quota a follow-up sends nothing but a card operation still does', async () => {
    history(asked(...Array.from({ length: 10 }, (_, i) => `q${i}`)));
    const page = await open();
    await page._onAlternateQuestionTap('还有别的吗');
    expect(v2.sendUserMessage).not.toHaveBeenCalled();
    expect(onEvent).toHaveBeenCalledWith('multi_chat_alternate_click_success');
    page._onCardOperationTap('REQUEST_PLAN', '给出高血压的具体治疗方案');
    expect(v2.sendUserMessage).toHaveBeenCalledWith(5, '给出高血压的具体治疗方案', [], 'REQUEST_PLAN');
  });
});

describe('sending from the bar', () => {
  it('clears the field after an accepted message', async () => {
    history(asked('a'));
    const page = await open();
    const field = new TextEditingController('还会疼吗');
    await page._onSendTap(field);
    expect(field.text).toBe('');
    expect(onEvent).toHaveBeenCalledWith('multi_chat_send_click_success');
  });

  it.each([
    ['NOT_LOGIN', true],
    ['QUOTA_EXCEEDED', false],
    ['NETWORK_ERROR', false],
  ])('keeps the typed question when the service refuses it with %s (sign-in page: %p)', async (code, signIn) => {
    history(asked('a'));
    v2.sendUserMessage.mockResolvedValue({ error: code });
    const page = await open();
    const field = new TextEditingController('还会疼吗');
    await page._onSendTap(field);
    expect(field.text).toBe('还会疼吗');
    if (signIn) expect(openSignIn).toHaveBeenCalledTimes(1);
    else expect(showMyToast).toHaveBeenCalledWith('Network error', { error: true });
    expect(jest.mocked(openSignIn).mock.calls.length + jest.mocked(showMyToast).mock.calls.length).toBe(1);
    expect(onEvent).toHaveBeenCalledWith('multi_chat_send_click_fail', { sending: false, empty: false });
    expect(page.sending).toBe(false);
    expect(types(page)).toEqual([MessageType.ASSISTANT, MessageType.USER]);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['x', true],
  ])('reports a refused tap for %p (busy: %p)', async (text, busy) => {
    history(asked('a'));
    const page = await open();
    page.sending = busy;
    await page._onSendTap(new TextEditingController(text));
    expect(v2.sendUserMessage).not.toHaveBeenCalled();
    expect(onEvent).toHaveBeenCalledWith('multi_chat_send_click_fail', { sending: busy, empty: text.trim() === '' });
  });

  it('refuses a follow-up while an answer is under way', async () => {
    history(asked('a'));
    const page = await open();
    page.sending = true;
    await page._onAlternateQuestionTap('还有别的吗');
    expect(showMyToast).toHaveBeenCalledWith('请等待回答完后再追问', { error: true });
    expect(onEvent).toHaveBeenCalledWith('multi_chat_alternate_click_fail', { type: 'answering' });
    expect(v2.sendUserMessage).not.toHaveBeenCalled();
  });

  it('ends the busy state when a stream breaks off', async () => {
    history(asked('a'));
    const page = await open();
    await page._sendUserMessage('b');
    expect(page.sending).toBe(true);
    requester['_callLisenters'](page.messages[0].id, RequesterStatus.receiveError, { error: 'STREAM_CLOSED' });
    expect(page.sending).toBe(false);
    expect(page._canSend).toBe(true);
  });
});

describe('evaluate bar and refresh', () => {
  async function answered(kind: 'TEXT' | 'STRUCTED') {
    history(asked('a'));
    v2.sendUserMessage.mockResolvedValue({ assistantMultiType: kind });
    const page = await open();
    await page._sendUserMessage('b');
    page._addRole(['AssistantDietitian']);
    requester['_callLisenters'](page.messages[1].id, RequesterStatus.receiveEnd, {});
    return page;
  }

  it('keeps at most one evaluate bar, also when the wait timer fires later', async () => {
    const page = await answered('STRUCTED');
    await jest.advanceTimersByTimeAsync(20_000);
    page._onEvaluateThumbUpTap();
    expect(types(page).filter((t) => t === MessageType.EVALUATE_BAR)).toHaveLength(1);
    expect(tips(page)[0]).toBe('感谢您的好评');
    expect(requestInAppReview).toHaveBeenCalled();
  });

  it.each([
    ['TEXT', MessageType.TRANSFERING_ASSISTANT],
    ['STRUCTED', MessageType.STRUCTED_ASSISTANT],
  ] as const)('after a %s answer requests the same kind again, keeping questions and notices', async (kind, type) => {
    const page = await answered(kind);
    const old = newest(page, type);
    page._onEvaluateRefreshTap();
    expect(types(page)).toEqual([MessageType.ROLE_COMMING, MessageType.USER, MessageType.ASSISTANT, MessageType.USER]);
    await jest.advanceTimersByTimeAsync(299);
    expect(page.messages[0].metadata[MetaKey.type]).toBe(MessageType.ROLE_COMMING);
    await jest.advanceTimersByTimeAsync(1);
    expect(page.messages[0].metadata[MetaKey.type]).toBe(type);
    expect(page.messages[0].id).not.toBe(old.id);
    expect(page.userMessageCount).toBe(2);
  });

  it('keeps the send button busy from answer-again until the new answer ends, whatever the old one does', async () => {
    const page = await answered('TEXT');
    const old = newest(page, MessageType.TRANSFERING_ASSISTANT);
    expect(page._canSend).toBe(true);
    page._onEvaluateRefreshTap();
    expect(page._canSend).toBe(false);
    await jest.advanceTimersByTimeAsync(300);
    const fresh = page.messages[0];
    requester['_callLisenters'](fresh.id, RequesterStatus.receiving, { text: '新的回答' });
    expect(page.sending).toBe(true);
    // The old answer, gone from the list, breaking off late.
    requester['_callLisenters'](old.id, RequesterStatus.receiveError, { error: 'STREAM_CLOSED' });
    expect(page.sending).toBe(true);
    expect(types(page)).not.toContain(MessageType.EVALUATE_BAR);
    requester['_callLisenters'](fresh.id, RequesterStatus.receiveEnd, {});
    expect(page.sending).toBe(false);
    expect(types(page)[0]).toBe(MessageType.EVALUATE_BAR);
  });

  it('with no answer to remove requests a streamed one', async () => {
    history(asked('a'));
    const page = await open();
    page.messages = [MessagesUtil.genUserMessage('a')];
    page._onEvaluateRefreshTap();
    await jest.advanceTimersByTimeAsync(300);
    expect(types(page)).toEqual([MessageType.TRANSFERING_ASSISTANT, MessageType.USER]);
  });
});

describe('failed requests', () => {
  it.each([
    ['a stream that fails before its first piece', 'TEXT', { error: 'NETWORK_ERROR' }],
    ['a structured answer that fails', 'STRUCTED', { error: 'the answer is not a list of cards' }],
  ])('%s ends the wait at once with the rating bar', async (_name, kind, error) => {
    history(asked('a'));
    v2.sendUserMessage.mockResolvedValue({ assistantMultiType: kind });
    const page = await open();
    await page._sendUserMessage('b');
    const answer = page.messages[0];
    requester['_callLisenters'](answer.id, RequesterStatus.receiveError, error);
    expect(page.sending).toBe(false);
    expect(types(page).slice(0, 2)).toEqual([MessageType.EVALUATE_BAR, type(kind)]);
    // The wait timer is spent: it brings no second bar.
    await jest.advanceTimersByTimeAsync(WAIT_TIMEOUT_MS);
    expect(types(page).filter((t) => t === MessageType.EVALUATE_BAR)).toHaveLength(1);
  });

  it('keeps a refused first question in sight with the toast, and its tip sends it again', async () => {
    history([]);
    v1.getQuestion.mockResolvedValue({ question: '头疼三天', type: 4, subtype: 1, images: ['https://x/1.jpg'] });
    v2.sendUserMessage.mockResolvedValueOnce({ error: 'NETWORK_ERROR' });
    const page = await open();
    await jest.advanceTimersByTimeAsync(FIRST_QUESTION_DELAY_MS);
    expect(types(page)).toEqual([MessageType.RETRY_TIP, MessageType.USER, MessageType.ROLE_COMMING]);
    expect(page.messages[1].metadata).toMatchObject({ message: '头疼三天', images: ['https://x/1.jpg'] });
    expect(showMyToast).toHaveBeenCalledWith('Network error', { error: true });
    expect(page.sending).toBe(false);

    page._onRetryTap();
    await jest.advanceTimersByTimeAsync(0);
    expect(v2.sendUserMessage).toHaveBeenCalledTimes(2);
    expect(v2.sendUserMessage).toHaveBeenLastCalledWith(5, '头疼三天', ['https://x/1.jpg'], null);
    expect(types(page)).toEqual([MessageType.TRANSFERING_ASSISTANT, MessageType.USER, MessageType.ROLE_COMMING]);
    requester['_callLisenters'](page.messages[0].id, RequesterStatus.receiveEnd, {});
    expect(page.userMessageCount).toBe(1);
  });
});

const type = (kind: string) => (kind === 'STRUCTED' ? MessageType.STRUCTED_ASSISTANT : MessageType.TRANSFERING_ASSISTANT);

describe('role notices', () => {
  it.each([
    [true, 4, 2],
    [false, 4, 0],
    [true, 2, 0],
  ])('multi %p, type %i: %i notices for a repeated role and a new one', async (multi, questionType, notices) => {
    GlobalConfig.startupConfig = new StartupConfig({ multi, cards: [] });
    history(asked('a'));
    const page = await open({ questionType });
    for (const role of ['AssistantPharmacist', 'AssistantPharmacist', 'AssistantDietitian']) {
      page._onChatReceiving('any', { multi_role: role });
    }
    expect(types(page).filter((t) => t === MessageType.ROLE_COMMING)).toHaveLength(notices);
  });
});

describe('read-only and title', () => {
  it('takes no input and says where to start', async () => {
    history(asked('a'));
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
    history(asked('a'));
    const page = await open({ questionType });
    expect(page._getChatName()).toBe(title);
  });
});

describe('closing', () => {
  it('removes its handlers', async () => {
    history(asked('a'));
    const page = await open();
    page._detach();
    const stray = MessagesUtil.genUserMessage('x');
    requester['_callLisenters'](stray.id, RequesterStatus.sendStart);
    requester['_callLisenters'](stray.id, RequesterStatus.sendEnd, { assistantMultiType: 'TEXT' });
    expect(page.sending).toBe(false);
    expect(page.messages.map((m) => m.id)).not.toContain(stray.id);
  });
  it.each([
    ['the wait and scroll timers of an answer', async (page: _ChatPageState) => void (await page._sendUserMessage('b'))],
    ['a pending answer-again', async (page: _ChatPageState) => page._onEvaluateRefreshTap()],
  ])('cancels %s, so nothing fires into the closed page', async (_name, arm) => {
    history(asked('a'));
    const page = await open();
    await arm(page);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    const shown = types(page);
    const warning = jest.spyOn(logger, 'warning');
    page._detach();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(WAIT_TIMEOUT_MS);
    expect(types(page)).toEqual(shown);
    expect(warning).not.toHaveBeenCalledWith(expect.stringContaining('safeSetState ignored'));
  });

  it('starts nothing when closed while the history is on its way', async () => {
    let answer: (v: ServiceResult) => void = () => undefined;
    v1.getChat.mockReturnValue(new Promise<ServiceResult>((resolve) => (answer = resolve)));
    v1.getQuestion.mockResolvedValue({ question: '头疼', type: 4, subtype: 1, images: [] });
    const page = await open();
    page._detach();
    answer({ result: '[]' });
    await jest.advanceTimersByTimeAsync(FIRST_QUESTION_DELAY_MS);
    expect(v1.getQuestion).not.toHaveBeenCalled();
    expect(v2.sendUserMessage).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
