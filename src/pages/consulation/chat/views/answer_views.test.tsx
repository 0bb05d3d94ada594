/*
 * Draws the answer views and checks what they show and what a tap hands back. The streamed cases
 * run against a real ConversationStore: asking() loads and sends through a FakeChatRequester, the
 * test fires the stream's events by hand, and streamedView() draws the message the store then
 * holds. The requester is new for each test, and the clock is fake, so typing advances only when
 * settle() moves it. The structured and broken-row cases mostly take messages straight from
 * MessagesUtil, and the row cases go through ChatRow, where recycling and the error boundary come
 * into play.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logger } from '@/core/logger';

import { MessageType } from '../logic/chat_constants';
import { ConversationStore } from '../logic/conversation_store';
import { asked, FakeChatRequester } from '../logic/fake_chat_requester';
import { MessagesUtil, withChanges, type ChatMessage, type TransferingAssistantMessage } from '../logic/messages_util';
import { ChatRow } from './chat_list';
import { operationUserMessage, StructedAssistantMessageWidget } from './structed_assistant_message_widget';
import { TransferingAssistantMessageWidget2 } from './transfering_assistant_message_widget2';

// Jest hoists this call above the imports, so whatever loads the module gets the stub.
jest.mock('@/common/analyze/analyze_util', () => ({ globalAnalyzeUtil: { onEvent: jest.fn() } }));

const FRAME_MS = 16;
/**
 * The async form also lets promise callbacks run between timers, so even settle(0) lets work that
 * waits on a resolved promise reach the screen.
 */
const settle = (ms = 0) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

let requester: FakeChatRequester;
let store: ConversationStore;

/** A conversation that has just asked for a streamed answer. */
async function asking(): Promise<void> {
  // Order matters: the history is in place before load(), and send() comes after it. The stream
  // that send() opens is the one tests reach as `requester.lastStream`.
  requester.history = { ok: true, value: asked('a') };
  store = new ConversationStore({ questionId: 3, questionType: 4, canSend: true, requester, rolesShown: () => false });
  await store.load();
  await store.send('b');
}

/**
 * Looked up again at each call, so it gives the message as the store holds it now. The `!` holds
 * only after asking().
 */
const answer = () => store.messages.find((m): m is TransferingAssistantMessage => m.type === MessageType.TRANSFERING_ASSISTANT)!;
const streamedView = (onTap = jest.fn()) => (
  <TransferingAssistantMessageWidget2 message={answer()} typing={store} onAlternateQuestionTap={onTap} />
);

beforeEach(() => {
  // Comes before the two frame functions, since Jest's fake timers may install their own versions,
  // which these then replace.
  jest.useFakeTimers();
  // A display at about 60 frames a second, on the fake clock.
  globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), FRAME_MS) as unknown as number;
  // A frame's handle here is a timeout's id, so it is cancelled as one.
  globalThis.cancelAnimationFrame = (h) => clearTimeout(h);
  requester = new FakeChatRequester();
});

afterEach(() => {
  // Tests that never call asking() leave `store` as it was: unset, or the one an earlier test
  // disposed of. dispose() must therefore bear being called again.
  store?.dispose();
  // Runs what is already queued but not what that queues in turn, so a loop that asks for frame
  // after frame cannot keep the cleanup going. It needs the fake clock, hence before
  // useRealTimers().
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('streamed answer', () => {
  it('draws what the conversation received while no view was shown: the whole text at once, its role and suggestions', async () => {
    await asking();
    const { events } = requester.lastStream;
    events.onPiece({ text: '多喝水，', multiRole: 'AssistantPharmacist' });
    events.onPiece({ text: '早点睡。', multiRole: 'AssistantDietitian' });
    events.onEnd();
    // The suggestion pressed below is in neither piece; it arrives after the stream's end, which
    // this wait allows for.
    await settle();

    const onTap = jest.fn();
    render(streamedView(onTap));
    expect(screen.getByText('多喝水，早点睡。')).toBeTruthy();
    // The two pieces name different roles, and the label is the first one's.
    expect(screen.getByTestId('assistant-role')).toHaveTextContent('药剂师');
    fireEvent.press(screen.getByText('还要注意什么？'));
    expect(onTap).toHaveBeenCalledWith('还要注意什么？');
    // Still the one stream that send() opened: drawing the view asks for nothing.
    expect(requester.streams).toHaveLength(1);
  });

  // The events are wrapped in functions because this table is built before beforeEach has made a
  // requester. An end without text counts as a failure, just like an error.
  it.each([
    ['waiting', () => undefined, 'answer-waiting'],
    ['failed before a word', () => requester.lastStream.events.onError('STREAM_CLOSED'), 'answer-failed'],
    ['ended without a word', () => requester.lastStream.events.onEnd(), 'answer-failed'],
  ])('%s, shows %s', async (_name, happen, testId) => {
    await asking();
    happen();
    render(streamedView());
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('types on where it stood when its row is built again, without starting over', async () => {
    await asking();
    requester.lastStream.events.onPiece({ text: 'abcdefghij' });
    const first = render(streamedView());
    // 250 ms is about 15 frames of 16 ms: enough to start on the ten letters, not to finish them.
    // The two bounds below make sure the unmount falls in the middle of typing.
    await settle(250);
    const typed = store.typingOf(answer().id).shown;
    expect(typed).toBeGreaterThan(0);
    expect(typed).toBeLessThan(10);
    first.unmount();

    render(streamedView());
    // The progress lives in the store under the message's id, so the first draw of the new view
    // already has it: with 4 letters typed it must show exactly "abcd", neither nothing nor the
    // whole text.
    expect(screen.getByText('abcdefghij'.slice(0, typed))).toBeTruthy();
    await settle(1000);
    expect(screen.getByText('abcdefghij')).toBeTruthy();
  });
});

describe('structured answer', () => {
  const cards = [
    { type: 1, content: '先说结论' },
    { type: 2, title: '高血压', content: '需要复查', children: [{ title: '饮食', content: '少盐' }], operation_user_command_type: 'PLAN' },
  ];

  it('draws its cards and role, and a card button calls the operation', async () => {
    const message = MessagesUtil.genStructedAssistantMessage(3, { contents: cards });
    const onOperationTap = jest.fn();
    render(<StructedAssistantMessageWidget message={message} onOperationTap={onOperationTap} />);
    expect(screen.getByText('先说结论')).toBeTruthy();
    expect(screen.getByText('少盐')).toBeTruthy();
    expect(screen.getByTestId('assistant-role')).toHaveTextContent('主治医师');
    fireEvent.press(screen.getByText('给出具体的方案'));
    // The callback is looked for 600 ms after the press, so it need not come at once.
    await settle(600);
    expect(onOperationTap).toHaveBeenCalledWith('PLAN', '给出高血压的具体治疗方案');
  });

  it.each([
    ['waiting', 'waiting', 'structed-waiting'],
    ['failed', 'failed', 'answer-failed'],
  ] as const)('%s, shows %s', (_name, status, testId) => {
    render(<StructedAssistantMessageWidget message={MessagesUtil.genStructedAssistantMessage(3, { status })} onOperationTap={jest.fn()} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  // The card's own message wins; otherwise the sentence is built from the title, and without a
  // title it is the general one.
  it.each([
    [{ title: '高血压' }, '给出高血压的具体治疗方案'],
    [{}, '给出具体的方案'],
    [{ title: '高血压', operation_user_message: '怎么治' }, '怎么治'],
  ])('a card %j sends %s', (card, text) => {
    expect(operationUserMessage(card)).toBe(text);
  });

  // A button needs both children and a command; each case leaves out one.
  it.each([
    ['children without command', { type: 2, title: 'A', children: [{ title: 'x' }] }],
    ['command without children', { type: 2, title: 'A', operation_user_command_type: 'PLAN' }],
  ])('a card with %s has no button', (_name, card) => {
    render(<StructedAssistantMessageWidget message={MessagesUtil.genStructedAssistantMessage(3, { contents: [card] })} onOperationTap={jest.fn()} />);
    // Shows that the card itself was drawn, so the missing button is not just an empty screen.
    expect(screen.getByTestId('structed-card')).toBeTruthy();
    expect(screen.queryByText('给出具体的方案')).toBeNull();
  });
});

describe('a list row handed another message', () => {
  // No key here, so rerender() keeps the same ChatRow, as a recycled list row does. What must
  // start afresh is what ChatRow keys by the message's id.
  const row = (message: ChatMessage) => (
    <ChatRow
      message={message}
      own={false}
      maxWidth={300}
      customMessageBuilder={(m) =>
        m.type === MessageType.STRUCTED_ASSISTANT ? (
          <StructedAssistantMessageWidget message={m} onOperationTap={jest.fn()} />
        ) : m.type === MessageType.TRANSFERING_ASSISTANT ? (
          <TransferingAssistantMessageWidget2 message={m} typing={store} onAlternateQuestionTap={jest.fn()} />
        ) : null
      }
      systemMessageBuilder={() => null}
      bubbleBuilder={(child) => child}
    />
  );

  it('draws the new message and keeps nothing of the old one', async () => {
    await asking();
    const a = MessagesUtil.genStructedAssistantMessage(3, { contents: [{ type: 1, content: 'A 的卡片' }] });
    const view = render(row(a));
    expect(screen.getByText('A 的卡片')).toBeTruthy();
    view.rerender(row(MessagesUtil.genStructedAssistantMessage(3)));
    expect(screen.queryByText('A 的卡片')).toBeNull();

    requester.lastStream.events.onPiece({ text: 'C 的回答' });
    requester.lastStream.events.onEnd();
    view.rerender(row(answer()));
    expect(screen.getByText('C 的回答')).toBeTruthy();
    // This message was never put in the store, so the view also has to draw an id the store has
    // not met.
    view.rerender(row(MessagesUtil.genTransferingAssistantMessage(3)));
    expect(screen.queryByText('C 的回答')).toBeNull();
    expect(screen.getByTestId('answer-waiting')).toBeTruthy();
  });
});

describe('a row that cannot be drawn', () => {
  function Broken(): React.ReactElement {
    throw new RangeError('Maximum call stack size exceeded');
  }

  // The last column is the text expected in place of the view; for cards, title and child content
  // are joined by a line break.
  it.each<[string, () => ChatMessage, string]>([
    ['a history answer', () => MessagesUtil.genAssistantMessage('> > > 很深的引用'), '> > > 很深的引用'],
    ['a streamed answer', () => withChanges(MessagesUtil.genTransferingAssistantMessage(3), { text: '流式的回答', status: 'streaming' }), '流式的回答'],
    ['a structured answer', () => MessagesUtil.genStructedAssistantMessage(3, { contents: [{ type: 2, title: '建议', children: [{ content: '多休息' }] }] }), '建议\n多休息'],
  ])('shows the words of %s as plain selectable text while the rows around it draw', (_name, make, words) => {
    // React reports errors caught by a boundary through console.error, which would fill the test's
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const warning = jest.spyOn(logger, 'warning').mockImplementation(() => {});
    // Made once and kept: the builder below picks the broken row by identity.
    const bad = make();
    const good = MessagesUtil.genAssistantMessage('好的回答');
    const row = (message: ChatMessage) => (
      <ChatRow
        key={message.id}
        message={message}
        own={false}
        maxWidth={300}
        customMessageBuilder={(m) => (m === bad ? <Broken /> : <Text>{m.kind === 'custom' && m.type === MessageType.ASSISTANT ? m.text : ''}</Text>)}
        systemMessageBuilder={() => null}
        bubbleBuilder={(child) => child}
      />
    );
    // Both rows share one render, so an error that got past its own row would take the good one
    // with it.
    render(<>{[row(bad), row(good)]}</>);
    const plain = screen.getByTestId('message-plain');
    expect(plain.props.children).toBe(words);
    expect(plain.props.selectable).toBe(true);
    expect(screen.getByText('好的回答')).toBeTruthy();
    expect(warning).toHaveBeenCalledWith(`message ${bad.id} could not be drawn: Maximum call stack size exceeded`);
    jest.restoreAllMocks();
  });
});
