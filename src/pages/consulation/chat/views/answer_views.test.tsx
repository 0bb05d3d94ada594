import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { API } from '@/common/net/api';
import { logger } from '@/core/logger';
import { JsonMap } from '@/model/json';

import { MessageType, MetaKey } from '../logic/chat_constants';
import { ChatRequester } from '../logic/chat_requester';
import { ChatTextController } from '../logic/chat_text_controller';
import { ChatMessage, MessagesUtil } from '../logic/messages_util';
import { ChatRow } from './chat_list';
import { operationUserMessage, StructedAssistantMessageWidget } from './structed_assistant_message_widget';
import { TransferingAssistantMessageWidget2 } from './transfering_assistant_message_widget2';

jest.mock('@/common/net/api', () => ({
  API: {
    consultation: { genAlternateQuestion: jest.fn() },
    consultationV2: { multiChat: jest.fn(), requestStructed: jest.fn(), sendUserMessage: jest.fn() },
  },
}));
jest.mock('@/common/analyze/analyze_util', () => ({ globalAnalyzeUtil: { onEvent: jest.fn() } }));

const v1 = jest.mocked(API.consultation);
const v2 = jest.mocked(API.consultationV2);

type Stream = { data: (d: JsonMap) => void; done: () => void; fail: (e: unknown) => void; close: () => void };

/** The transport callbacks of the stream started for a message. */
function streamOf(messageId: string): Stream {
  const call = v2.multiChat.mock.calls.find((c) => c[0] === messageId);
  if (!call) throw new Error(`no stream for ${messageId}`);
  const [, , onData, onDone, onError, onClose] = call;
  return {
    data: (d) => act(() => onData(messageId, d)),
    done: () => act(() => onDone(messageId)),
    fail: (e) => act(() => onError(messageId, e)),
    close: () => act(() => onClose(messageId)),
  };
}

const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  v1.genAlternateQuestion.mockResolvedValue({ list: ['还要注意什么？', '多久能好？'] });
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('streamed answer', () => {
  it('keeps what arrives while no view is shown, and a view built later shows all of it without a new request', async () => {
    const message = MessagesUtil.genTransferingAssistantMessage(3);
    const first = render(<TransferingAssistantMessageWidget2 message={message} onAlternateQuestionTap={jest.fn()} />);
    await settle();
    expect(v2.multiChat).toHaveBeenCalledTimes(1);
    const stream = streamOf(message.id);
    stream.data({ text: '多喝水，', multi_role: 'AssistantPharmacist' });
    first.unmount();
    await settle();

    // Scrolled away: the rest of the answer, a second role and the end arrive with no view registered.
    stream.data({ text: '注意休息。', multi_role: 'AssistantDietitian' });
    stream.done();
    expect((message.metadata[MetaKey.ctrl] as ChatTextController).text).toBe('多喝水，注意休息。');
    expect(message.metadata[MetaKey.done]).toBe(true);

    render(<TransferingAssistantMessageWidget2 message={message} onAlternateQuestionTap={jest.fn()} />);
    await settle();
    expect(screen.getByText(/多喝水，注意休息。/)).toBeTruthy();
    expect(screen.getByTestId('assistant-role')).toHaveTextContent('药剂师');
    expect(v1.genAlternateQuestion).toHaveBeenCalledWith('多喝水，注意休息。');
    expect(await screen.findByText('多久能好？')).toBeTruthy();
    expect(v2.multiChat).toHaveBeenCalledTimes(1);
    expect(message.metadata[MetaKey.alternateQuestions]).toEqual(['还要注意什么？', '多久能好？']);
  });

  it('appends each stream only to its own answer', async () => {
    const a = MessagesUtil.genTransferingAssistantMessage(3);
    const b = MessagesUtil.genTransferingAssistantMessage(3);
    render(
      <>
        <TransferingAssistantMessageWidget2 message={a} onAlternateQuestionTap={jest.fn()} />
        <TransferingAssistantMessageWidget2 message={b} onAlternateQuestionTap={jest.fn()} />
      </>,
    );
    await settle();
    streamOf(b.id).data({ text: '第二个' });
    streamOf(a.id).data({ text: '第一个' });
    streamOf(b.id).data({ text: '回答' });
    expect((a.metadata[MetaKey.ctrl] as ChatTextController).text).toBe('第一个');
    expect((b.metadata[MetaKey.ctrl] as ChatTextController).text).toBe('第二个回答');
  });

  it('keeps the text of a stream that breaks off and fetches no suggestions', async () => {
    const message = MessagesUtil.genTransferingAssistantMessage(3);
    render(<TransferingAssistantMessageWidget2 message={message} onAlternateQuestionTap={jest.fn()} />);
    await settle();
    const stream = streamOf(message.id);
    stream.data({ text: '一半' });
    stream.close();
    await settle();
    expect(ChatRequester.instance.statusById.get(message.id)).toBe('receiveError');
    expect(message.metadata[MetaKey.done]).toBeUndefined();
    expect(v1.genAlternateQuestion).not.toHaveBeenCalled();
  });

  it.each<[string, (s: Stream) => void]>([
    ['fails with a 502 before its first piece', (s) => (s.fail(new Error('HTTP 502')), s.close())],
    ['breaks off before its first piece', (s) => s.close()],
    ['ends without a word', (s) => (s.done(), s.close())],
  ])('ends its wait with the failure line when the stream %s, also in a view built later', async (_name, end) => {
    const message = MessagesUtil.genTransferingAssistantMessage(3);
    const first = render(<TransferingAssistantMessageWidget2 message={message} onAlternateQuestionTap={jest.fn()} />);
    await settle();
    expect(screen.getByTestId('answer-waiting')).toBeTruthy();
    end(streamOf(message.id));
    await settle();
    expect(screen.getByTestId('answer-failed')).toHaveTextContent('回答失败，请点击重新回答');
    expect(screen.queryByTestId('answer-waiting')).toBeNull();
    first.unmount();
    render(<TransferingAssistantMessageWidget2 message={message} onAlternateQuestionTap={jest.fn()} />);
    await settle();
    expect(screen.getByTestId('answer-failed')).toBeTruthy();
    expect(v2.multiChat).toHaveBeenCalledTimes(1);
    expect(v1.genAlternateQuestion).not.toHaveBeenCalled();
  });

  it.each([
    ['entries that are not texts', { list: ['多久能好？', null, 3, { q: 'x' }, ''] }, ['多久能好？']],
    ['no list at all', { list: 'oops' }, undefined],
  ])('offers only real suggestions from a reply with %s', async (_name, reply, kept) => {
    v1.genAlternateQuestion.mockResolvedValue(reply);
    const message = MessagesUtil.genTransferingAssistantMessage(3);
    render(<TransferingAssistantMessageWidget2 message={message} onAlternateQuestionTap={jest.fn()} />);
    await settle();
    const stream = streamOf(message.id);
    stream.data({ text: '多喝水。' });
    stream.done();
    await settle();
    expect(message.metadata[MetaKey.alternateQuestions]).toEqual(kept);
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.queryByText('3')).toBeNull();
  });
});

describe('structured answer', () => {
  const cards = [
    { type: 1, content: '先说结论' },
    { type: 2, title: '高血压', content: '需要复查', children: [{ title: '饮食', content: '少盐' }], operation_user_command_type: 'PLAN' },
  ];

  it('keeps cards that arrive while no view is shown; a later view shows them and requests nothing', async () => {
    let answer: (v: JsonMap) => void = () => undefined;
    v2.requestStructed.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const message = MessagesUtil.genStructedAssistantMessage(3);
    const first = render(<StructedAssistantMessageWidget message={message} onOperationTap={jest.fn()} />);
    await settle();
    expect(screen.getByText('请稍等，正在阅读信息...')).toBeTruthy();
    first.unmount();
    await settle();
    await act(async () => answer({ error: null, result: cards }));

    const onOperationTap = jest.fn();
    render(<StructedAssistantMessageWidget message={message} onOperationTap={onOperationTap} />);
    await settle();
    expect(screen.getByText('先说结论')).toBeTruthy();
    expect(screen.getByText('少盐')).toBeTruthy();
    expect(screen.getByTestId('assistant-role')).toHaveTextContent('主治医师');
    expect(v2.requestStructed).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('给出具体的方案'));
    await act(async () => void (await jest.advanceTimersByTimeAsync(600)));
    expect(onOperationTap).toHaveBeenCalledWith('PLAN', '给出高血压的具体治疗方案');
  });

  it('ignores a completion of another message and reports its own failure with the failure line', async () => {
    let answer: (v: JsonMap) => void = () => undefined;
    v2.requestStructed.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const message = MessagesUtil.genStructedAssistantMessage(3);
    render(<StructedAssistantMessageWidget message={message} onOperationTap={jest.fn()} />);
    await settle();
    const other = MessagesUtil.genStructedAssistantMessage(3);
    act(() => ChatRequester.instance['_callLisenters'](other.id, 'receiveEnd' as never, { result: cards }));
    expect(screen.getByTestId('structed-waiting')).toBeTruthy();

    await act(async () => answer({ error: 'SERVER_ERROR' }));
    expect(globalAnalyzeUtil.onEvent).toHaveBeenCalledWith('structed_assistant_message_get_diagnosis_failed');
    expect(screen.getByTestId('answer-failed')).toBeTruthy();
    expect(screen.queryByTestId('structed-waiting')).toBeNull();
  });

  it.each([
    ['a result that is no list', { result: '[{"type": 1}]' }],
    ['cards that are not objects', { result: ['建议', 2] }],
    ['an empty list', { result: [] }],
  ])('takes an answer with %s for a failure, also in a view built later, and asks no more', async (_name, reply) => {
    v2.requestStructed.mockResolvedValue(reply);
    const message = MessagesUtil.genStructedAssistantMessage(3);
    const first = render(<StructedAssistantMessageWidget message={message} onOperationTap={jest.fn()} />);
    await settle();
    expect(screen.getByTestId('answer-failed')).toBeTruthy();
    expect(screen.queryByTestId('structed-card')).toBeNull();
    first.unmount();
    render(<StructedAssistantMessageWidget message={message} onOperationTap={jest.fn()} />);
    await settle();
    expect(screen.getByTestId('answer-failed')).toBeTruthy();
    expect(v2.requestStructed).toHaveBeenCalledTimes(1);
  });

  it('shows a stored answer marked failed as such without requesting it', async () => {
    const message = MessagesUtil.genStructedAssistantMessage(3, { contents: null });
    message.metadata[MetaKey.failed] = true;
    render(<StructedAssistantMessageWidget message={message} onOperationTap={jest.fn()} />);
    await settle();
    expect(screen.getByTestId('answer-failed')).toBeTruthy();
    expect(v2.requestStructed).not.toHaveBeenCalled();
  });

  it.each([
    [{ title: '高血压' }, '给出高血压的具体治疗方案'],
    [{}, '给出具体的方案'],
    [{ title: '高血压', operation_user_message: '怎么治' }, '怎么治'],
  ])('a card %j sends %s', (card, text) => {
    expect(operationUserMessage(card)).toBe(text);
  });

  it.each([
    ['children without command', { type: 2, title: 'A', children: [{ title: 'x' }] }],
    ['command without children', { type: 2, title: 'A', operation_user_command_type: 'PLAN' }],
  ])('a card with %s has no button', async (_name, card) => {
    const message = MessagesUtil.genStructedAssistantMessage(3, { contents: [card] });
    render(<StructedAssistantMessageWidget message={message} onOperationTap={jest.fn()} />);
    await settle();
    expect(screen.getByTestId('structed-card')).toBeTruthy();
    expect(screen.queryByText('给出具体的方案')).toBeNull();
    expect(v2.requestStructed).not.toHaveBeenCalled();
  });
});

describe('a list row handed another message', () => {
  const row = (message: ChatMessage) => (
    <ChatRow
      message={message}
      own={false}
      maxWidth={300}
      customMessageBuilder={(m) =>
        m.metadata[MetaKey.type] === MessageType.STRUCTED_ASSISTANT ? (
          <StructedAssistantMessageWidget message={m} onOperationTap={jest.fn()} />
        ) : (
          <TransferingAssistantMessageWidget2 message={m} onAlternateQuestionTap={jest.fn()} />
        )
      }
      systemMessageBuilder={() => null}
      bubbleBuilder={(child) => child}
    />
  );

  it('shows the new message and requests its answer, keeping nothing of the old one', async () => {
    v2.requestStructed.mockReturnValue(new Promise(() => undefined));
    const a = MessagesUtil.genStructedAssistantMessage(3, { contents: [{ type: 1, content: 'A 的卡片' }] });
    const b = MessagesUtil.genStructedAssistantMessage(3);
    const view = render(row(a));
    await settle();
    expect(screen.getByText('A 的卡片')).toBeTruthy();
    view.rerender(row(b));
    await settle();
    expect(screen.queryByText('A 的卡片')).toBeNull();
    expect(v2.requestStructed).toHaveBeenCalledTimes(1);

    const c = MessagesUtil.genTransferingAssistantMessage(3);
    const d = MessagesUtil.genTransferingAssistantMessage(3);
    view.rerender(row(c));
    await settle();
    streamOf(c.id).data({ text: 'C 的回答' });
    view.rerender(row(d));
    await settle();
    expect(screen.queryByText('C 的回答')).toBeNull();
    streamOf(d.id).data({ text: 'D 的回答' });
    await act(async () => void (await jest.advanceTimersByTimeAsync(1000)));
    expect(screen.getByText('D 的回答')).toBeTruthy();
  });
});

describe('a row that cannot be drawn', () => {
  function Broken(): React.ReactElement {
    throw new RangeError('Maximum call stack size exceeded');
  }

  it.each<[string, () => ChatMessage, string]>([
    ['a history answer', () => MessagesUtil.genAssistantMessage('> > > 很深的引用'), '> > > 很深的引用'],
    ['a streamed answer', () => {
      const m = MessagesUtil.genTransferingAssistantMessage(3);
      m.metadata[MetaKey.ctrl] = new ChatTextController('流式的回答');
      return m;
    }, '流式的回答'],
    ['a structured answer', () => MessagesUtil.genStructedAssistantMessage(3, { contents: [{ type: 2, title: '建议', children: [{ content: '多休息' }] }] }), '建议\n多休息'],
  ])('shows the words of %s as plain selectable text while the rows around it draw', (_name, make, words) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const warning = jest.spyOn(logger, 'warning').mockImplementation(() => {});
    const bad = make();
    const good = MessagesUtil.genAssistantMessage('好的回答');
    const row = (message: ChatMessage) => (
      <ChatRow
        key={message.id}
        message={message}
        own={false}
        maxWidth={300}
        customMessageBuilder={(m) => (m === bad ? <Broken /> : <Text>{String(m.metadata[MetaKey.message])}</Text>)}
        systemMessageBuilder={() => null}
        bubbleBuilder={(child) => child}
      />
    );
    render(<>{[row(bad), row(good)]}</>);
    const plain = screen.getByTestId('message-plain');
    expect(plain.props.children).toBe(words);
    expect(plain.props.selectable).toBe(true);
    expect(screen.getByText('好的回答')).toBeTruthy();
    expect(warning).toHaveBeenCalledWith(`message ${bad.id} could not be drawn: Maximum call stack size exceeded`);
    jest.restoreAllMocks();
  });
});

