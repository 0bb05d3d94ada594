import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, startTransition, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { getScreenWidth } from '@/common/utils';
import { logger } from '@/core/logger';
import { ErrorBoundary } from '@/views/error_boundary';
import { colors, typeSizes } from '@/views/theme';

import { isSameAuthor, type ChatAuthor, type ChatListHandle } from '../logic/chat_constants';
import { plainTextOf } from '../logic/conversation';
import type { ChatMessage } from '../logic/messages_util';
import { noteScrolledUp, PaceRows, RowOrder } from './row_pacing';

/** What the page may do with the list. */
export type { ChatListHandle } from '../logic/chat_constants';

/** Which of a message's rows is drawn: a long answer is several rows, built as each comes into view. */
export interface MessagePiece {
  index: number;
  count: number;
  /** Rows of one kind draw about as tall as each other (`ChatListProps.pieceKindOf`). */
  kind?: string;
}

export const WHOLE_MESSAGE: MessagePiece = { index: 0, count: 1 };

export interface ChatListProps {
  /** Newest first: index 0 stands at the bottom, next to the input bar. */
  messages: readonly ChatMessage[];
  user: ChatAuthor;
  customMessageBuilder: (message: ChatMessage, piece: MessagePiece) => ReactNode;
  systemMessageBuilder: (message: ChatMessage) => ReactNode;
  bubbleBuilder: (child: ReactNode, message: ChatMessage, piece: MessagePiece) => ReactNode;
  /** How many rows a message takes (one unless said). */
  piecesOf?: (message: ChatMessage) => number;
  /**
   * The kind of a message's row `index` when it takes several: rows of one kind should draw about as
   * tall, since the list estimates a row it has not measured yet from the last rows of its kind it did.
   */
  pieceKindOf?: (message: ChatMessage, index: number) => string;
  emptyState: ReactNode;
  /** Share of the list's width a message may take. */
  messageWidthRatio: number;
  listRef?: Ref<ChatListHandle>;
}

// The reader counts as "at the bottom" within this many pixels of it.
const BOTTOM_SLOP = 48;

/**
 * How far beyond the screen the list builds rows, on each side: the phone's own default, on the web
 * too (whose default is twice as far), since every row built ahead is built, laid out and measured in
 * the task that brings it.
 */
const DRAW_DISTANCE = 250;

interface Row {
  message: ChatMessage;
  piece: MessagePiece;
}

interface RowProps {
  message: ChatMessage;
  piece?: MessagePiece;
  own: boolean;
  maxWidth: number;
  customMessageBuilder: ChatListProps['customMessageBuilder'];
  systemMessageBuilder: ChatListProps['systemMessageBuilder'];
  bubbleBuilder: ChatListProps['bubbleBuilder'];
}

/**
 * One message. Its props stay the same while other messages change, so only a row whose own view
 * redraws (the streaming answer) costs anything per frame.
 * The list recycles rows for other messages of the same type; the views only draw their item, so a row
 * handed another message draws that one and loses nothing of the first.
 */
export const ChatRow = memo(function ChatRow({ message, piece = WHOLE_MESSAGE, own, maxWidth, customMessageBuilder, systemMessageBuilder, bubbleBuilder }: RowProps): ReactElement {
  if (message.kind === 'system') {
    return (
      <View style={styles.systemRow}>
        <RowBoundary key={message.id} message={message}>
          {systemMessageBuilder(message)}
        </RowBoundary>
      </View>
    );
  }
  // The rows of one answer are as wide as the answer, touch each other, and are spaced from the next message as one.
  // One box places the message on its author's side and bounds its width (the list's cell is a column as wide as the list).
  const split = piece.count > 1;
  const last = piece.index === piece.count - 1;
  return (
    <View style={[own ? styles.own : styles.other, last && styles.spaced, split ? { width: maxWidth } : { maxWidth }]} testID={own ? 'row-own' : 'row-other'}>
      <RowBoundary key={message.id} message={message} piece={piece}>
        {bubbleBuilder(customMessageBuilder(message, piece), message, piece)}
      </RowBoundary>
    </View>
  );
});

/**
 * One message that cannot be drawn (a renderer that throws on what it was sent) shows its words alone,
 * once, in its first row, and the chat goes on.
 */
function RowBoundary({ message, piece = WHOLE_MESSAGE, children }: { message: ChatMessage; piece?: MessagePiece; children: ReactNode }): ReactElement {
  return (
    <ErrorBoundary
      fallback={() => (
        <Text selectable style={styles.plain} testID="message-plain">
          {piece.index === 0 ? plainTextOf(message) : ''}
        </Text>
      )}
      onError={(e) => logger.warning(`message ${message.id} could not be drawn: ${e.message}`)}
    >
      {children}
    </ErrorBoundary>
  );
}

/**
 * The conversation, oldest at the top and newest at the bottom, without flipping the list: FlashList
 * starts from the bottom and keeps the visible content in place itself. The page keeps newest-first
 * order; the list shows it reversed.
 */
export function ChatList(props: ChatListProps): ReactElement {
  const { messages, user, customMessageBuilder, systemMessageBuilder, bubbleBuilder, piecesOf, pieceKindOf, emptyState, messageWidthRatio, listRef } = props;
  const list = useRef<FlashListRef<Row>>(null);
  const atBottom = useRef(true);
  const width = getScreenWidth(useWindowDimensions());
  const maxWidth = Math.floor(width * messageWidthRatio);

  // A conversation opens with every row listed: the list builds only the rows in view and
  // `DRAW_DISTANCE` beyond. (Listing the newest rows first and the older ones after paint cost more: the
  // list, handed rows in front of those it holds, builds the ones it holds again.)
  // A history that arrives opens in two tasks: its answers are cut into rows in one (kept with the
  // messages), and the list is drawn from them in the next, so neither holds the screen long.
  const [opened, setOpened] = useState(messages.length > 0);
  const opening = !opened && messages.length > 0;
  useEffect(() => {
    if (!opening) return;
    const timer = setTimeout(() => {
      listedRows(messages, piecesOf, pieceKindOf);
      // A transition: React may pause while it builds the list, and the screen is not held for it.
      startTransition(() => setOpened(true));
    }, 0);
    return () => clearTimeout(timer);
  }, [opening, messages, piecesOf, pieceKindOf]);
  const shown = useMemo(() => (opened ? listedRows(messages, piecesOf, pieceKindOf) : []), [opened, messages, piecesOf, pieceKindOf]);
  // Rows stand in until a task after the list's first draw, and draw their text a few per task from the bottom (`PaceRows`).
  const [loaded, setLoaded] = useState(false);
  const [settled, setSettled] = useState(false);
  const onLoad = useCallback(() => setLoaded(true), []);
  useEffect(() => {
    if (!loaded || settled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [loaded, settled]);

  const scrollToMessage = useCallback(
    (id: string) => {
      const index = shown.findIndex((r) => r.message.id === id);
      if (index < 0) return;
      // The list goes on following when nothing but notices (a role's arrival, drawn after the answer
      // it announces) stands below the message's rows.
      atBottom.current = shown.slice(index + shown[index].piece.count).every((r) => r.message.kind === 'system');
      void list.current?.scrollToIndex({ index, animated: true });
    },
    [shown],
  );
  useImperativeHandle(listRef, () => ({ scrollToMessage }), [scrollToMessage]);

  // Only the reader moving up lets go of the bottom: content that grows under a still offset (a new row,
  // the suggestions) must not count as the reader leaving.
  const lastOffset = useRef(0);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const near = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= BOTTOM_SLOP;
    const movedUp = contentOffset.y < lastOffset.current - 1;
    lastOffset.current = contentOffset.y;
    if (movedUp) noteScrolledUp();
    atBottom.current = near || (atBottom.current && !movedUp);
  }, []);

  // Follow the newest text only while the reader is at the bottom; someone reading above is left alone.
  // The scroll waits a frame: a row that was just added is measured only after its size first arrives.
  // (The web follows from its content's size instead: useFollowOnWeb.)
  const followFrame = useRef<number | undefined>(undefined);
  const onContentSizeChange = useCallback(() => {
    if (!atBottom.current) return;
    list.current?.scrollToEnd({ animated: false });
    if (followFrame.current !== undefined) cancelAnimationFrame(followFrame.current);
    followFrame.current = requestAnimationFrame(() => {
      followFrame.current = undefined;
      if (atBottom.current) list.current?.scrollToEnd({ animated: false });
    });
  }, []);
  useEffect(
    () => () => {
      if (followFrame.current !== undefined) cancelAnimationFrame(followFrame.current);
    },
    [],
  );
  useFollowOnWeb(list, atBottom, opened && messages.length > 0);

  const renderItem = useCallback(
    ({ item, index }: { item: Row; index: number }) => (
      <RowOrder.Provider value={index}>
        <ChatRow
          message={item.message}
          piece={item.piece}
          own={isSameAuthor(item.message.author, user)}
          maxWidth={maxWidth}
          customMessageBuilder={customMessageBuilder}
          systemMessageBuilder={systemMessageBuilder}
          bubbleBuilder={bubbleBuilder}
        />
      </RowOrder.Provider>
    ),
    [user, maxWidth, customMessageBuilder, systemMessageBuilder, bubbleBuilder],
  );

  if (messages.length === 0 || !opened) return <View style={styles.empty}>{emptyState}</View>;
  return (
    <PaceRows.Provider value={!settled}>
      <FlashList
        ref={list}
        testID="chat-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={shown}
        keyExtractor={keyOf}
        getItemType={typeOf}
        renderItem={renderItem}
        drawDistance={DRAW_DISTANCE}
        onLoad={onLoad}
        overrideProps={FIRST_DRAW}
        maintainVisibleContentPosition={MAINTAIN_POSITION}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={WEB ? undefined : onContentSizeChange}
        keyboardDismissMode="none"
        keyboardShouldPersistTaps="handled"
      />
    </PaceRows.Provider>
  );
}

const MAINTAIN_POSITION = { startRenderingFromBottom: true };
// The list's first draw builds the rows in view in one pass, not two at a time with a layout forced after each.
const FIRST_DRAW = { initialDrawBatchSize: 8 };

const WEB = Platform.OS === 'web';

/**
 * On the web the list follows the bottom from a ResizeObserver on its content, which the browser calls
 * after its layout and before its paint: reading the height there lays nothing out again, and the frame
 * that shows the grown text shows it scrolled. (Through the scroll view's content-size callback each
 * growth cost a timer, a layout forced to measure, and two scrolls a frame apart.)
 */
function useFollowOnWeb(list: RefObject<FlashListRef<Row> | null>, atBottom: RefObject<boolean>, shown: boolean): void {
  useEffect(() => {
    if (!WEB || !shown || typeof ResizeObserver === 'undefined') return;
    const scroller = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    const content = scroller?.firstElementChild;
    if (scroller == null || content == null) return;
    const follow = () => {
      if (!atBottom.current) return;
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (Math.abs(scroller.scrollTop - end) > 0.5) scroller.scrollTop = end;
    };
    const observer = new ResizeObserver(follow);
    observer.observe(content);
    return () => observer.disconnect();
  }, [list, atBottom, shown]);
}

/**
 * The same row objects for a message each time the rows are listed: its rows' props stay the same, and
 * the list does not build again a row whose item is the one it has.
 */
const rowsMade = new WeakMap<ChatMessage, readonly Row[]>();

function rowsFor(message: ChatMessage, piecesOf: ChatListProps['piecesOf'], kindOf: ChatListProps['pieceKindOf']): readonly Row[] {
  const count = Math.max(1, piecesOf?.(message) ?? 1);
  const made = rowsMade.get(message);
  if (made !== undefined && made.length === count) return made;
  const rows =
    count === 1
      ? [{ message, piece: WHOLE_MESSAGE }]
      : Array.from({ length: count }, (_, index) => ({ message, piece: { index, count, kind: kindOf?.(message, index) } }));
  rowsMade.set(message, rows);
  return rows;
}

/** Every message's rows, oldest first, from messages kept newest first. */
function listedRows(messages: readonly ChatMessage[], piecesOf: ChatListProps['piecesOf'], kindOf: ChatListProps['pieceKindOf']): Row[] {
  const rows: Row[] = [];
  for (let i = messages.length - 1; i >= 0; i--) rows.push(...rowsFor(messages[i], piecesOf, kindOf));
  return rows;
}

const keyOf = (r: Row) => (r.piece.count === 1 ? r.message.id : `${r.message.id}#${r.piece.index}`);
const typeOf = ({ message: m, piece }: Row) => (m.kind === 'system' ? 'system' : piece.count > 1 ? `piece:${piece.kind ?? ''}` : m.type);

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 12, paddingHorizontal: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spaced: { marginBottom: 12 },
  own: { alignSelf: 'flex-end' },
  other: { alignSelf: 'flex-start' },
  systemRow: { alignItems: 'center' },
  plain: { fontSize: typeSizes.text, color: colors.text, backgroundColor: colors.card, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 9 },
});
