/*
 * Runs a ConversationStore against a scripted requester on a fake clock and checks what a page
 * would see: the items newest first, the busy flag, the message count and the load failure. A test
 * first puts the history and the service's replies on the shared requester, then opens a store,
 * which reads them while loading. From there it sends messages or plays stream events and
 * structured results by hand. Stream events act on the store synchronously, while results that
 * come as promises need the clock advanced, if only by 0 ms, before they show. Each opened store
 * is remembered and disposed after its test, so its timers cannot reach the next one.
 */
import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { logger } from '@/core/logger';
import { ENTRY_WITHOUT_ROLE, HISTORY_NOT_A_LIST, type HistoryEntry } from '@/model/chat_history';
import type { JsonMap, ReadResult } from '@/model/json';

import { MessageType } from './chat_constants';
import { FIRST_QUESTION_DELAY_MS, QUOTA_REACHED, REFRESH_DELAY_MS, WAIT_TIMEOUT_MS } from './conversation';
import { ConversationStore, type ConversationOptions } from './conversation_store';
import { answerEntry, asked, FakeChatRequester, userEntry } from './fake_chat_requester';
import type { ChatMessage, StructedAssistantMessage, TransferingAssistantMessage, UserMessage } from './messages_util';

// Jest hoists this call above the imports, so the store already gets the mocked analytics when it
// loads. The structured answer tests read the recorded calls of `onEvent`.
jest.mock('@/common/analyze/analyze_util', () => ({ globalAnalyzeUtil: { onEvent: jest.fn() } }));

/**
 * Shared by the test and the stores it opens, so replies can be changed between two loads. In a
 * test with two stores, `lastStream` belongs to whichever asked last.
 */
let requester: FakeChatRequester;
let stores: ConversationStore[] = [];
/**
 * Read through the closure given to `open`, so a test sets it by plain assignment; the store looks
 * it up again whenever a role speaks.
 */
let rolesShown = true;

/**
 * Returns once the history has been taken in. For an empty history this means the first question
 * is only scheduled, not sent, so a test can still look at or close the store within that second.
 * The given options are spread last and override the defaults; question type 4 is one for which
 * role notices can appear.
 */
async function open(options: Partial<ConversationOptions> = {}): Promise<ConversationStore> {
  const store = new ConversationStore({
    questionId: 5,
    questionType: 4,
    canSend: true,
    requester,
    rolesShown: () => rolesShown,
    ...options,
  });
  stores.push(store);
  await store.load();
  return store;
}

const types = (store: ConversationStore) => store.messages.map((m) => m.type);
const tips = (store: ConversationStore) => store.messages.filter((m) => m.type === MessageType.SYSTEM_TIP).map((m) => m.kind === 'system' && m.text);
/**
 * Finds the first match in a newest-first list, which is the latest item of that type. The `!`
 * hides a miss from the compiler only: with no such item the result is undefined and the test
 * fails at its first property access.
 */
const newest = <T extends MessageType>(store: ConversationStore, type: T) =>
  store.messages.find((m): m is Extract<ChatMessage, { type: T }> => m.type === type)!;
const streamed = (store: ConversationStore) => newest(store, MessageType.TRANSFERING_ASSISTANT) as TransferingAssistantMessage;
/**
 * Counts bars over the whole list, since a duplicate need not stand at the top.
 */
const bars = (store: ConversationStore) => types(store).filter((t) => t === MessageType.EVALUATE_BAR).length;

// The fake clock must be in place before a store is made, because the store sets its timeouts on
// whichever clock is current. Clearing the mocks empties the recorded analytics calls but keeps
// the mocked function itself.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  requester = new FakeChatRequester();
  rolesShown = true;
});

// Stores are disposed while the clock is still fake, so their timeouts are cleared on the same
// clock that created them. Only then do the real timers return.
afterEach(() => {
  for (const s of stores) s.dispose();
  stores = [];
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  // Type 4 with subtype 2 is the pair that turns the first question into a diagnosis request,
  // hence the expected command. The other first-question test uses subtype 1 and expects a null
  // command.
  it('sends a new question a second after an empty history, and shows it only once accepted', async () => {
    requester.question = { ok: true, value: { text: '头疼三天', type: 4, subtype: 2, images: ['https://x/1.jpg'] } };
    requester.sendAnswers = [{ ok: true, value: { assistantMultiType: 'STRUCTED' } }];
    const added: string[] = [];
    const store = await open({ onAnswerAdded: (id) => added.push(id) });

    expect(types(store)).toEqual([MessageType.ROLE_COMMING]);
    // Stops at 999 ms to prove that the question still waits; the single further millisecond fires
    // the timer. The async form also lets the promises inside the send settle, so the accepted
    // message and its answer item are there right afterwards.
    await jest.advanceTimersByTimeAsync(FIRST_QUESTION_DELAY_MS - 1);
    expect(requester.sent).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);

    expect(requester.sent).toHaveLength(1);
    expect(requester.sent[0].message).toMatchObject({
      text: '头疼三天',
      images: ['https://x/1.jpg'],
      userCommandType: 'REQUEST_DIAGNOSIS',
      questionType: 4,
      questionSubType: 2,
    });
    // The role notice is oldest because loading adds it before the delay starts. The question
    // follows on acceptance, and the answer item comes on top before it has any content.
    expect(types(store)).toEqual([MessageType.STRUCTED_ASSISTANT, MessageType.USER, MessageType.ROLE_COMMING]);
    expect(store.getSnapshot().sending).toBe(true);
    expect(requester.structed).toHaveLength(1);
    expect(added).toEqual([store.messages[0].id]);
  });

  // Disposing clears the pending timeout, so advancing the clock past the delay finds nothing to
  // run.
  it('does not start the conversation when it is closed within that second', async () => {
    const store = await open();
    store.dispose();
    await jest.advanceTimersByTimeAsync(FIRST_QUESTION_DELAY_MS);
    expect(requester.sent).toHaveLength(0);
  });

  // Both errors end in the same state and differ only in the logged line: the missing role has its
  // own wording, while other errors are put into a general message.
  it.each([
    ['a history that cannot be read', HISTORY_NOT_A_LIST, 'get question:5 error: the history is not a JSON array'],
    ['an entry without role', ENTRY_WITHOUT_ROLE, 'question:5 has empty role'],
  ])('after %s shows nothing, never sends the question, and loads again on reload', async (_name, error, warning) => {
    requester.history = { ok: false, error };
    const warn = jest.spyOn(logger, 'warning');
    const store = await open();
    await jest.advanceTimersByTimeAsync(FIRST_QUESTION_DELAY_MS);
    expect(warn).toHaveBeenCalledWith(warning);
    // A failed history must not be taken for an empty one. Loading returns before it asks for the
    // question, otherwise an existing conversation would get its first question sent a second
    // time.
    expect(requester.questionAsked).toHaveLength(0);
    expect(store.getSnapshot()).toMatchObject({ messages: [], userMessageCount: 0, loadFailed: true });

    requester.history = { ok: true, value: asked('a') };
    // The failure flag is cleared synchronously, before the new history arrives, so the offer to
    // retry disappears at once. The same flag guards the method: after the successful load it is
    // false, and the second call returns false without loading.
    expect(store.reload()).toBe(true);
    expect(store.getSnapshot().loadFailed).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(types(store)).toEqual([MessageType.ASSISTANT, MessageType.USER]);
    expect(store.reload()).toBe(false);
  });

  // The history here is empty and readable, so the failure comes from the second request. The role
  // notice is added only after the question has been read, which is why the list is still empty.
  it('offers to load again when the question of a new conversation cannot be read', async () => {
    requester.question = { ok: false, error: 'NETWORK_ERROR' };
    const store = await open();
    expect(store.getSnapshot().loadFailed).toBe(true);
    expect(store.messages).toEqual([]);
  });

  // Entries are stored oldest first and shown newest first, so the second entry becomes index 0.
  // The history ends with a finished answer, so nothing is left to ask for and no bar is added
  // either.
  it('builds a history with photos and a structured answer in order, requesting nothing', async () => {
    const cards = [{ type: 1, content: '建议休息' }];
    requester.history = {
      ok: true,
      value: [userEntry('看看这两张', ['https://x/a.jpg', 'https://x/b.jpg']), { role: 'assistant', structured: true, cards, multiRole: 'AssistantPharmacist' }],
    };
    const store = await open();
    expect(types(store)).toEqual([MessageType.STRUCTED_ASSISTANT, MessageType.USER]);
    expect((store.messages[1] as UserMessage).images).toEqual(['https://x/a.jpg', 'https://x/b.jpg']);
    expect(store.messages[0]).toMatchObject({ contents: cards, multiRole: 'AssistantPharmacist', status: 'done' });
    expect(store.getSnapshot().userMessageCount).toBe(1);
    expect(requester.questionAsked).toHaveLength(0);
    expect(requester.sent).toHaveLength(0);
    expect(requester.structed).toHaveLength(0);
  });

  // The last entry's command alone picks the kind of answer: the diagnosis command leads to a
  // structured one, no command to a streamed one.
  it.each([
    ['a question', null, MessageType.TRANSFERING_ASSISTANT],
    ['a diagnosis question', 'REQUEST_DIAGNOSIS', MessageType.STRUCTED_ASSISTANT],
  ])('asks for the missing answer when the history ends with %s', async (_name, command, type) => {
    requester.history = { ok: true, value: [...asked('a'), userEntry('b', [], command)] };
    const store = await open();
    expect(types(store)).toEqual([type, MessageType.USER, MessageType.ASSISTANT, MessageType.USER]);
    // The count is already 2 while the answer is pending, because the history is counted before
    // the missing answer is asked for. Nothing is sent: the question is already stored, only its
    // answer is requested.
    expect(store.getSnapshot()).toMatchObject({ sending: true, userMessageCount: 2 });
    expect(requester.sent).toHaveLength(0);
    // A structured result passes through a promise and reaches the store only when the clock is
    // advanced below. The end of a stream is handled inside the `onEnd` call itself.
    if (type === MessageType.STRUCTED_ASSISTANT) requester.structed[0].answer({ ok: true, value: [{ type: 1, content: 'x' }] });
    else requester.lastStream.events.onEnd();
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().sending).toBe(false);
    expect(types(store)[0]).toBe(MessageType.EVALUATE_BAR);
  });

  // Without the right to send, the check for a left-over question returns at once, so opening an
  // old conversation to read it never starts a request.
  it('asks for nothing in a read-only conversation that ends with a question', async () => {
    requester.history = { ok: true, value: [userEntry('a')] };
    const store = await open({ canSend: false });
    expect(types(store)).toEqual([MessageType.USER]);
    expect(store.getSnapshot().sending).toBe(false);
    expect(requester.streams).toHaveLength(0);
  });

  // Null cards mark stored content that was not a list. The item is made as failed instead of
  // waiting, and since it is the newest answer, the bar comes with it so that it can be asked for
  // again.
  it('shows a stored structured answer that is no list as failed, with the rating bar, requesting nothing', async () => {
    requester.history = { ok: true, value: [userEntry('a'), { role: 'assistant', structured: true, cards: null, multiRole: null }] };
    const store = await open();
    expect(types(store)).toEqual([MessageType.EVALUATE_BAR, MessageType.STRUCTED_ASSISTANT, MessageType.USER]);
    expect(store.messages[1]).toMatchObject({ status: 'failed', contents: null });
    expect(requester.structed).toHaveLength(0);
  });
});

describe('an answer the model cut short', () => {
  const NOTICE = '\n\n> 回答生成中断了，请点击下方的“重新回答”再试一次。';
  const cut = (text: string): HistoryEntry => ({ role: 'assistant', structured: false, content: text + NOTICE, multiRole: 'AssistantDietitian', interrupted: true });

  it('is, when last in the history, a failed streamed answer shown whole with the rating bar, and answered again as a live failure is', async () => {
    requester.history = { ok: true, value: [userEntry('a'), cut('旧的'), userEntry('b'), answerEntry('先说'), cut('再说')] };
    const store = await open();
    const { TRANSFERING_ASSISTANT, ASSISTANT, USER, EVALUATE_BAR } = MessageType;
    expect(types(store)).toEqual([EVALUATE_BAR, TRANSFERING_ASSISTANT, ASSISTANT, USER, ASSISTANT, USER]);
    const failed = streamed(store);
    expect(failed).toMatchObject({ status: 'failed', text: '再说' + NOTICE, multiRole: 'AssistantDietitian' });
    expect(store.typingOf(failed.id).shown).toBe(failed.text.length);
    // Only the last answer can be answered again: an older cut one keeps its words and notice, static.
    expect(store.messages[4]).toMatchObject({ type: ASSISTANT, text: '旧的' + NOTICE });
    expect(store.getSnapshot()).toMatchObject({ sending: false, userMessageCount: 2 });
    expect(requester.streams).toHaveLength(0);

    store.answerAgain();
    await jest.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    // Every part of the cut answer after the last question is taken back.
    expect(types(store)).toEqual([TRANSFERING_ASSISTANT, USER, ASSISTANT, USER]);
    expect(streamed(store).id).not.toBe(failed.id);
    requester.lastStream.events.onPiece({ text: '完整的回答' });
    requester.lastStream.events.onEnd();
    expect(streamed(store)).toMatchObject({ status: 'done', text: '完整的回答' });
    expect(types(store)[0]).toBe(EVALUATE_BAR);
  });

  it('is left as it was told when a question followed it, or in a read-only conversation', async () => {
    requester.history = { ok: true, value: [userEntry('a'), cut('旧的'), userEntry('b'), answerEntry()] };
    expect(types(await open())).toEqual([MessageType.ASSISTANT, MessageType.USER, MessageType.ASSISTANT, MessageType.USER]);
    requester.history = { ok: true, value: [userEntry('a'), cut('再说')] };
    const readOnly = await open({ canSend: false });
    expect(types(readOnly)).toEqual([MessageType.TRANSFERING_ASSISTANT, MessageType.USER]);
    expect(streamed(readOnly).status).toBe('failed');
  });
});

describe('quota', () => {
  // The history holds one message fewer than the case's count, and the sent one makes up the
  // difference. With 7, the history's 6 give no tip, then the end of the answer counts 7 and the
  // tip says 10 - 7 = 3 left. With 10, the history's 9 are still below the quota, so the last
  // message goes out.
  it.each([
    [6, undefined],
    [7, '还有3次提问机会'],
    [9, '还有1次提问机会'],
    [10, '提问次数已经到上限了'],
  ])('with %i own messages the end of an answer adds %p', async (count, tip) => {
    requester.history = { ok: true, value: asked(...Array.from({ length: count - 1 }, (_, i) => `q${i}`)) };
    const store = await open();
    await store.send('last');
    requester.lastStream.events.onEnd();
    expect(store.getSnapshot().userMessageCount).toBe(count);
    // The history's own count already brought the previous tip; the newest one is this answer's.
    expect(tips(store)[0]).toBe(tip);
    // The tip stands between the answer and the evaluate bar.
    if (tip !== undefined) expect(types(store).slice(0, 2)).toEqual([MessageType.EVALUATE_BAR, MessageType.SYSTEM_TIP]);
  });

  // The quota is checked only in `send`, before anything reaches the service. A card operation
  // takes the inner path directly and skips that check, so it goes out with 10 messages already
  // counted.
  it('at the quota a message is not sent, but a card operation still is', async () => {
    requester.history = { ok: true, value: asked(...Array.from({ length: 10 }, (_, i) => `q${i}`)) };
    const store = await open();
    await expect(store.send('还有别的吗')).resolves.toBe(QUOTA_REACHED);
    expect(requester.sent).toHaveLength(0);
    await expect(store.sendCardOperation('REQUEST_PLAN', '给出高血压的具体治疗方案')).resolves.toBeUndefined();
    expect(requester.sent[0].message).toMatchObject({ text: '给出高血压的具体治疗方案', userCommandType: 'REQUEST_PLAN' });
  });
});

describe('a streamed answer', () => {
  // Leaves a streamed answer open with no piece received, the busy flag set and the 20 second wait
  // running. The history is not empty, so the opening role notice is absent and the notices seen
  // later come from the stream.
  async function asking() {
    requester.history = { ok: true, value: asked('a') };
    const store = await open();
    await store.send('b');
    return store;
  }

  // The second piece of text, "水", names another role, yet the label stays with the first one.
  // That role is announced because it is new; the last piece repeats the first role and adds no
  // notice, which makes two in all.
  it('takes in its pieces: the text grows, the first role labels it, each new role is announced once', async () => {
    const store = await asking();
    const before = streamed(store);
    expect(before).toMatchObject({ text: '', status: 'waiting', multiRole: null });
    const { events } = requester.lastStream;
    events.onPiece({ multiRole: 'AssistantPharmacist' });
    expect(streamed(store)).toMatchObject({ text: '', status: 'waiting', multiRole: 'AssistantPharmacist' });
    events.onPiece({ text: '多喝' });
    events.onPiece({ text: '水', multiRole: 'AssistantDietitian' });
    events.onPiece({ text: '。', multiRole: 'AssistantPharmacist' });
    expect(streamed(store)).toMatchObject({ text: '多喝水。', status: 'streaming', multiRole: 'AssistantPharmacist' });
    // Items are never changed in place: the first snapshot's answer is as it was.
    expect(before.text).toBe('');
    expect(types(store).filter((t) => t === MessageType.ROLE_COMMING)).toHaveLength(2);
    expect(store.getSnapshot().sending).toBe(true);
  });

  // The first piece carries only a role and changes the item without lengthening its text, so the
  // typewriter's listener stays silent; "ab" is the one growth it hears.
  it('tells the typewriter only of growth, and keeps where typing stands per answer', async () => {
    const store = await asking();
    const id = streamed(store).id;
    const source = store.textOf(id);
    const heard = jest.fn();
    source.subscribe(heard);
    requester.lastStream.events.onPiece({ multiRole: 'AssistantPharmacist' });
    requester.lastStream.events.onPiece({ text: 'ab' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(source.text).toBe('ab');
    // The progress object is handed out itself, not as a copy, so a write by the view is still
    // there on the next call. The same holds for the text source: a view made anew while scrolling
    // gets the one it had.
    store.typingOf(id).shown = 1;
    expect(store.typingOf(id).shown).toBe(1);
    expect(store.textOf(id)).toBe(source);
  });

  // `onEnd` runs the request for suggestions up to its first await, so the loading flag is already
  // set on return. The busy flag falls before the suggestions arrive, so they do not hold up the
  // next message.
  it('ends: busy no more, the rating bar, then the suggestions for its whole text', async () => {
    const store = await asking();
    const { events } = requester.lastStream;
    events.onPiece({ text: '多喝水' });
    events.onEnd();
    expect(store.getSnapshot().sending).toBe(false);
    expect(types(store)[0]).toBe(MessageType.EVALUATE_BAR);
    expect(streamed(store)).toMatchObject({ status: 'done', loadingQuestions: true, alternateQuestions: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(requester.alternatesAsked).toEqual(['多喝水']);
    expect(streamed(store)).toMatchObject({ loadingQuestions: false, alternateQuestions: ['还要注意什么？'] });
  });

  // A failed request ends the loading flag and leaves the previous suggestions as they were, here
  // null. The answer itself stays done.
  it('keeps no suggestions when they cannot be had, and says why in the log', async () => {
    requester.alternates = { ok: false, error: 'NETWORK_ERROR' };
    const warn = jest.spyOn(logger, 'warning');
    const store = await asking();
    requester.lastStream.events.onPiece({ text: '多喝水' });
    requester.lastStream.events.onEnd();
    await jest.advanceTimersByTimeAsync(0);
    expect(streamed(store)).toMatchObject({ loadingQuestions: false, alternateQuestions: null });
    expect(warn).toHaveBeenCalledWith('generate alternate questions failed: NETWORK_ERROR');
  });

  // Failing before the first piece leaves the wait for it running, so the failure has to cancel
  // it; after some text, the piece has done so already. Only a regular end asks for suggestions,
  // which is why a partial text gets none.
  it.each([
    ['before its first piece', []],
    ['after some text', ['多喝']],
  ])('that fails %s keeps what it got, ends the wait at once with one bar, and fetches no suggestions', async (_name, pieces) => {
    const store = await asking();
    for (const text of pieces) requester.lastStream.events.onPiece({ text });
    requester.lastStream.events.onError('STREAM_CLOSED');
    expect(streamed(store)).toMatchObject({ status: 'failed', text: pieces.join('') });
    expect(store.getSnapshot().sending).toBe(false);
    expect(types(store)[0]).toBe(MessageType.EVALUATE_BAR);
    await jest.advanceTimersByTimeAsync(WAIT_TIMEOUT_MS);
    expect(bars(store)).toBe(1);
    expect(requester.alternatesAsked).toHaveLength(0);
  });

  // Silence brings the bar but does not end the answer: the wait only adds a way to ask again. The
  // second store has its own wait, which its first piece cancels for good, so a later pause in the
  // stream brings no bar.
  it('brings the bar after 20 seconds without a piece, and not when a piece came first', async () => {
    const quiet = await asking();
    await jest.advanceTimersByTimeAsync(WAIT_TIMEOUT_MS);
    expect(types(quiet)[0]).toBe(MessageType.EVALUATE_BAR);

    const talking = await asking();
    requester.lastStream.events.onPiece({ text: 'a' });
    await jest.advanceTimersByTimeAsync(WAIT_TIMEOUT_MS);
    expect(types(talking)[0]).toBe(MessageType.TRANSFERING_ASSISTANT);
  });
});

describe('a structured answer', () => {
  // Both outcomes release the busy state and show the bar; they differ in status, in contents and
  // in the analytics event, which is recorded for the failure alone.
  it.each<[string, ReadResult<JsonMap[]>, string]>([
    ['cards', { ok: true, value: [{ type: 2, title: '高血压' }] }, 'done'],
    ['a failure', { ok: false, error: 'the answer is not a list of cards' }, 'failed'],
  ])('ends with %s: the item, busy no more, the bar', async (_name, result, status) => {
    requester.history = { ok: true, value: asked('a') };
    requester.sendAnswers = [{ ok: true, value: { assistantMultiType: 'STRUCTED' } }];
    const store = await open();
    await store.send('b');
    requester.structed[0].answer(result);
    await jest.advanceTimersByTimeAsync(0);
    const answer = newest(store, MessageType.STRUCTED_ASSISTANT) as StructedAssistantMessage;
    expect(answer.status).toBe(status);
    expect(answer.contents).toEqual(result.ok ? result.value : null);
    expect(store.getSnapshot().sending).toBe(false);
    expect(types(store)[0]).toBe(MessageType.EVALUATE_BAR);
    expect(jest.mocked(globalAnalyzeUtil.onEvent).mock.calls).toEqual(result.ok ? [] : [['structed_assistant_message_get_diagnosis_failed']]);
  });
});

describe('sending', () => {
  // The message is added only after acceptance, so a refusal has nothing to take back and the
  // caller receives the service's code unchanged.
  it('keeps a refused message out of sight and ends the busy state', async () => {
    requester.history = { ok: true, value: asked('a') };
    requester.sendAnswers = [{ ok: false, error: 'NOT_LOGIN' }];
    const store = await open();
    await expect(store.send('b')).resolves.toBe('NOT_LOGIN');
    expect(types(store)).toEqual([MessageType.ASSISTANT, MessageType.USER]);
    expect(store.getSnapshot().sending).toBe(false);
  });

  // The first question is sent without the user typing it, so a silent refusal would lose it. The
  // store therefore shows the question and the tip itself and reports the code through the
  // callback.
  it('keeps a refused first question in sight with a tip that sends it again', async () => {
    requester.question = { ok: true, value: { text: '头疼三天', type: 4, subtype: 1, images: ['https://x/1.jpg'] } };
    requester.sendAnswers = [{ ok: false, error: 'NETWORK_ERROR' }, { ok: true, value: { assistantMultiType: 'TEXT' } }];
    const refused: string[] = [];
    const store = await open({ onSendRefused: (e) => refused.push(e) });
    await jest.advanceTimersByTimeAsync(FIRST_QUESTION_DELAY_MS);
    expect(types(store)).toEqual([MessageType.RETRY_TIP, MessageType.USER, MessageType.ROLE_COMMING]);
    expect(store.messages[1]).toMatchObject({ text: '头疼三天', images: ['https://x/1.jpg'], refused: true });
    expect(refused).toEqual(['NETWORK_ERROR']);
    // The refused question is on show yet counts as 0, since it never reached the service and must
    // not use up the quota.
    expect(store.getSnapshot()).toMatchObject({ sending: false, userMessageCount: 0 });

    // Retrying removes the refused question and its tip before sending, so acceptance does not
    // show the question twice. It goes out without the opening delay, hence an advance of 0 ms is
    // enough.
    expect(store.retry()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(requester.sent).toHaveLength(2);
    expect(requester.sent[1].message).toMatchObject({ text: '头疼三天', images: ['https://x/1.jpg'], userCommandType: null });
    expect(types(store)).toEqual([MessageType.TRANSFERING_ASSISTANT, MessageType.USER, MessageType.ROLE_COMMING]);
    requester.lastStream.events.onEnd();
    // The count changes at the end of the answer, not on sending. The stored refusal was dropped
    // by the first retry, so another one has nothing to send and returns false.
    expect(store.getSnapshot().userMessageCount).toBe(1);
    expect(store.retry()).toBe(false);
  });
});

describe('role notices', () => {
  // Both conditions are needed: notices switched on and a conversation of type 4. Three pieces
  // name two different roles, so the passing case yields 2 notices, and failing either condition
  // yields 0.
  it.each([
    [true, 4, 2],
    [false, 4, 0],
    [true, 2, 0],
  ])('shown %p, type %i: %i notices for a repeated role and a new one', async (shown, questionType, notices) => {
    rolesShown = shown;
    requester.history = { ok: true, value: asked('a') };
    const store = await open({ questionType });
    await store.send('b');
    for (const role of ['AssistantPharmacist', 'AssistantPharmacist', 'AssistantDietitian']) {
      requester.lastStream.events.onPiece({ multiRole: role });
    }
    expect(types(store).filter((t) => t === MessageType.ROLE_COMMING)).toHaveLength(notices);
  });
});

describe('rating bar and answer again', () => {
  // Leaves a finished second answer with its bar. The text case sends a role and no words: the
  // role puts a notice above the answer, and an empty text asks for no suggestions.
  async function answered(kind: 'TEXT' | 'STRUCTED') {
    requester.history = { ok: true, value: asked('a') };
    requester.sendAnswers = [{ ok: true, value: { assistantMultiType: kind } }];
    const store = await open();
    await store.send('b');
    if (kind === 'TEXT') {
      requester.lastStream.events.onPiece({ multiRole: 'AssistantDietitian' });
      requester.lastStream.events.onEnd();
    } else {
      requester.structed[0].answer({ ok: true, value: [{ type: 1, content: '休息' }] });
    }
    await jest.advanceTimersByTimeAsync(0);
    return store;
  }

  // A structured result does not cancel the 20 second wait, so the timer still fires after the bar
  // is up. Adding a bar first removes the one there, which keeps the number at 1.
  it('keeps at most one bar, also when the wait timer fires later; a thumbs-up thanks below it', async () => {
    const store = await answered('STRUCTED');
    await jest.advanceTimersByTimeAsync(WAIT_TIMEOUT_MS);
    store.thumbUp();
    expect(bars(store)).toBe(1);
    expect(tips(store)[0]).toBe('感谢您的好评');
  });

  // Taking back removes the answer and the bar at once, while the new request starts 300 ms later.
  // The kind is taken from the removed answer, so a structured one is not replaced by a stream.
  it.each([
    ['TEXT', MessageType.TRANSFERING_ASSISTANT],
    ['STRUCTED', MessageType.STRUCTED_ASSISTANT],
  ] as const)('after a %s answer asks for the same kind again, keeping questions and notices', async (kind, type) => {
    const store = await answered(kind);
    const old = newest(store, type);
    store.answerAgain();
    const notice = kind === 'TEXT' ? [MessageType.ROLE_COMMING] : [];
    expect(types(store)).toEqual([...notice, MessageType.USER, MessageType.ASSISTANT, MessageType.USER]);
    expect(store.getSnapshot().sending).toBe(true);
    await jest.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    // At 299 ms the top item is still what the removal left: the role notice after a text answer,
    // the question itself after a structured one.
    expect(types(store)[0]).toBe(notice[0] ?? MessageType.USER);
    await jest.advanceTimersByTimeAsync(1);
    expect(types(store)[0]).toBe(type);
    expect(store.messages[0].id).not.toBe(old.id);
    // Asking again sends no user message, so the attempt costs nothing of the quota.
    expect(store.getSnapshot().userMessageCount).toBe(2);
  });

  // Taking back both cancels the stream and forgets its id. A late end or error of the old stream
  // then finds no running entry and returns, so it cannot clear the busy flag that now belongs to
  // the new answer.
  it('stops an answer still streaming when it is taken back; the new answer alone ends the busy state', async () => {
    requester.history = { ok: true, value: asked('a') };
    const store = await open();
    await store.send('b');
    const old = requester.lastStream;
    old.events.onPiece({ text: '旧的' });
    store.answerAgain();
    expect(old.cancelled).toBe(true);
    await jest.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    const fresh = requester.lastStream;
    expect(fresh).not.toBe(old);
    fresh.events.onPiece({ text: '新的回答' });
    expect(store.getSnapshot().sending).toBe(true);
    fresh.events.onEnd();
    expect(store.getSnapshot().sending).toBe(false);
    expect(streamed(store).text).toBe('新的回答');
  });

  // The stored answer is older than the question, and the search for answers stops at the newest
  // user message, so nothing is collected. With no removed answer to take the kind from, the text
  // kind is used.
  it('with no answer to take back asks for a streamed one', async () => {
    // A conversation that asks for nothing on its own, ending with a question.
    requester.history = { ok: true, value: [answerEntry(), userEntry('a')] };
    const store = await open({ canSend: false });
    expect(requester.streams).toHaveLength(0);
    store.answerAgain();
    await jest.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(types(store).slice(0, 2)).toEqual([MessageType.TRANSFERING_ASSISTANT, MessageType.USER]);
  });
});

describe('closing', () => {
  // The card operation goes out while the stream is still open, so two answers of different kinds
  // run at once and closing has to cancel both.
  it('stops every answer still being asked for, and nothing reaches its snapshots any more', async () => {
    requester.history = { ok: true, value: asked('a') };
    requester.sendAnswers = [{ ok: true, value: { assistantMultiType: 'TEXT' } }, { ok: true, value: { assistantMultiType: 'STRUCTED' } }];
    const store = await open();
    await store.send('b');
    await store.sendCardOperation('REQUEST_PLAN', '给出方案');
    const heard = jest.fn();
    store.subscribe(heard);
    const shown = store.getSnapshot();
    // Guards the zero check below: the waits for a first piece are pending here, so reaching 0
    // afterwards is the work of the disposal.
    expect(jest.getTimerCount()).toBeGreaterThan(0);

    store.dispose();
    expect(requester.streams[0].cancelled).toBe(true);
    expect(requester.structed[0].cancelled).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    requester.streams[0].events.onPiece({ text: 'late' });
    requester.streams[0].events.onEnd();
    requester.structed[0].answer({ ok: true, value: [{ type: 1, content: 'late' }] });
    await jest.advanceTimersByTimeAsync(WAIT_TIMEOUT_MS);
    // Compared by identity: a disposed store must not even replace its snapshot with an equal one,
    // since a new object would count as a change for a reader.
    expect(store.getSnapshot()).toBe(shown);
    expect(heard).not.toHaveBeenCalled();
  });

  // The store is built by hand because `open` awaits the load, which here cannot finish until the
  // test answers.
  it('starts nothing when closed while the history is on its way', async () => {
    let answer!: (v: Awaited<ReturnType<FakeChatRequester['getChat']>>) => void;
    // The load calls this before its first await and the promise runs its function at once, so
    // `answer` is set by the time `load()` returns.
    requester.getChat = () => new Promise((resolve) => (answer = resolve));
    const store = new ConversationStore({ questionId: 5, questionType: 4, canSend: true, requester });
    const loading = store.load();
    store.dispose();
    // An empty history would normally lead on to the question request. The check after the await
    // sees the disposed store and stops there, so no request and no timer follow.
    answer({ ok: true, value: [] });
    await loading;
    await jest.advanceTimersByTimeAsync(FIRST_QUESTION_DELAY_MS);
    expect(requester.questionAsked).toHaveLength(0);
    expect(requester.sent).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
