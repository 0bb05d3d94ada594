import { act, render, screen } from '@testing-library/react-native';
import { createRef, useContext, type ReactElement } from 'react';
import { Text } from 'react-native';

import { MessageType, userAuthor, type ChatListHandle } from '../logic/chat_constants';
import { MessagesUtil, type ChatMessage } from '../logic/messages_util';
import { ChatList, type MessagePiece } from './chat_list';
import { PaceRows } from './row_pacing';

// The list as a plain column of every row it is given, and what it was asked to scroll to; it says it
// has loaded a frame after it first drew.
const scrolledTo: number[] = [];
let scrolledToEnd = 0;
let sizeChanged: (() => void) | undefined;
jest.mock('@shopify/flash-list', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  return {
    FlashList: react.forwardRef(function FakeFlashList(
      props: { data: unknown[]; renderItem: (info: { item: unknown; index: number }) => ReactElement; keyExtractor: (item: unknown) => string; onLoad?: () => void; onContentSizeChange?: () => void },
      ref,
    ) {
      const { onLoad } = props;
      sizeChanged = props.onContentSizeChange;
      react.useEffect(() => {
        const frame = globalThis.requestAnimationFrame(() => onLoad?.());
        return () => globalThis.cancelAnimationFrame(frame);
      }, [onLoad]);
      react.useImperativeHandle(ref, () => ({ scrollToIndex: ({ index }: { index: number }) => scrolledTo.push(index), scrollToEnd: () => void (scrolledToEnd += 1) }));
      return react.createElement(react.Fragment, null, props.data.map((item, index) => react.createElement(react.Fragment, { key: props.keyExtractor(item) }, props.renderItem({ item, index }))));
    }),
  };
});

const FRAME_MS = 16;

beforeEach(() => {
  jest.useFakeTimers();
  globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), FRAME_MS) as unknown as number;
  globalThis.cancelAnimationFrame = (h) => clearTimeout(h);
  scrolledTo.length = 0;
  scrolledToEnd = 0;
});

afterEach(() => jest.useRealTimers());

// A question, and an answer drawn in `pieces` rows; newest first, as the page keeps them.
function conversation(pieces: number): { messages: ChatMessage[]; piecesOf: (m: ChatMessage) => number; question: ChatMessage } {
  const question = MessagesUtil.genUserMessage('问题');
  const answer = MessagesUtil.genAssistantMessage('回答');
  return { messages: [answer, question], piecesOf: (m) => (m === answer ? pieces : 1), question };
}

// A row that shows whether its list asks rows to draw paced.
function Paced(): ReactElement {
  return <Text testID="paced">{useContext(PaceRows) ? 'paced' : 'free'}</Text>;
}

function list(messages: ChatMessage[], piecesOf: (m: ChatMessage) => number, handle = createRef<ChatListHandle>(), pieceKindOf?: (m: ChatMessage, index: number) => string) {
  return (
    <ChatList
      listRef={handle}
      messages={messages}
      user={userAuthor}
      customMessageBuilder={(m: ChatMessage, piece: MessagePiece) => (
        <>
          <Text testID="row">{`${m.type === MessageType.USER ? 'Q' : 'A'}${piece.index}${piece.kind ?? ''}`}</Text>
          {piece.index === 0 && <Paced />}
        </>
      )}
      systemMessageBuilder={() => null}
      bubbleBuilder={(child) => child}
      piecesOf={piecesOf}
      pieceKindOf={pieceKindOf}
      emptyState={<Text>empty</Text>}
      messageWidthRatio={0.72}
    />
  );
}

// Frames pass one at a time, so that what each step schedules runs in a later one.
const frames = (n: number) => {
  for (let i = 0; i < n; i++) act(() => jest.advanceTimersByTime(FRAME_MS));
};

const rows = () => screen.queryAllByTestId('row').map((r) => r.props.children as string);

describe('ChatList opening a conversation', () => {
  it('lists every row at once, the oldest message at the top and an answer\'s rows in order', () => {
    const { messages, piecesOf } = conversation(10);
    render(list(messages, piecesOf));
    expect(rows()).toEqual(['Q0', 'A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9']);
  });

  it('shows a short conversation whole at once', () => {
    const { messages, piecesOf } = conversation(1);
    render(list(messages, piecesOf));
    expect(rows()).toEqual(['Q0', 'A0']);
  });

  it('waits for the history: an empty conversation opens with its rows a task after they arrive, paced until it has drawn', () => {
    const { messages, piecesOf } = conversation(10);
    const cut = jest.fn(piecesOf);
    const view = render(list([], cut));
    frames(4);
    expect(screen.getByText('empty')).toBeTruthy();
    view.rerender(list(messages, cut));
    // The rows are cut in a task of their own, before the list draws them.
    expect(screen.getByText('empty')).toBeTruthy();
    expect(cut).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(0));
    expect(rows()).toHaveLength(11);
    expect(screen.getAllByTestId('paced').map((t) => t.props.children as string)).toEqual(['paced', 'paced']);
    frames(3);
    expect(screen.getAllByTestId('paced').map((t) => t.props.children as string)).toEqual(['free', 'free']);
  });

  it('gives each of a long answer\'s rows its own kind, and keeps them as the conversation grows', () => {
    const { messages, piecesOf } = conversation(4);
    const kindOf = jest.fn((_: ChatMessage, index: number) => (index % 2 === 0 ? 'even' : 'odd'));
    const view = render(list(messages, piecesOf, undefined, kindOf));
    expect(rows()).toEqual(['Q0', 'A0even', 'A1odd', 'A2even', 'A3odd']);
    view.rerender(list([MessagesUtil.genUserMessage('又一个问题'), ...messages], piecesOf, undefined, kindOf));
    expect(rows()).toEqual(['Q0', 'A0even', 'A1odd', 'A2even', 'A3odd', 'Q0']);
    // The answer's rows were made once.
    expect(kindOf).toHaveBeenCalledTimes(4);
  });

  it('scrolls to an older message', () => {
    const { messages, piecesOf, question } = conversation(10);
    const handle = createRef<ChatListHandle>();
    render(list(messages, piecesOf, handle));
    act(() => handle.current?.scrollToMessage(question.id));
    expect(rows()).toHaveLength(11);
    expect(scrolledTo).toEqual([0]);
  });

  // The page scrolls to each new answer; the list goes on following it as it grows only when it is the
  // newest row, or only notices (a role's arrival) stand below it.
  it.each([
    { where: 'the newest message', after: [] as ChatMessage[], follows: true },
    { where: 'followed by a role notice', after: [MessagesUtil.genRoleComming(['主治医师'])], follows: true },
    { where: 'followed by a later question', after: [MessagesUtil.genUserMessage('又一个问题')], follows: false },
  ])('an answer scrolled to as $where is followed as it grows: $follows', ({ after, follows }) => {
    const { messages, piecesOf } = conversation(1);
    const handle = createRef<ChatListHandle>();
    render(list([...after, ...messages], piecesOf, handle));
    act(() => handle.current?.scrollToMessage(messages[0].id));
    scrolledToEnd = 0;
    act(() => sizeChanged?.());
    expect(scrolledToEnd > 0).toBe(follows);
  });
});
