/*
 * Measures the chat list in a browser while a long answer streams in below a filled conversation.
 * A stand-alone requester serves the history and hands the events of the answer's stream back to
 * the component. Once the runner has started, pieces go through those events into the store, whose
 * snapshots redraw the list. On each marked frame the number of row renders and of rows whose DOM
 * changed is pushed to the shared `status`. The render counter belongs to the module, so two
 * benches mounted together would mix their counts.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '@/model/chat_history';
import { benchAnswer } from './bench_answer';
import { markFrames, observeLongWork, setPhase, started, status, stream } from './bench_probe';
import { MessageType, userAuthor } from '@/pages/consulation/chat/logic/chat_constants';
import type { ChatRequests, StreamEvents } from '@/pages/consulation/chat/logic/chat_requester';
import { ConversationStore } from '@/pages/consulation/chat/logic/conversation_store';
import type { ChatMessage } from '@/pages/consulation/chat/logic/messages_util';
import { AssistantMessageWidget, assistantAnswerPieces, assistantPieceKind } from '@/pages/consulation/chat/views/assistant_message_widget';
import { BubbleWidget } from '@/pages/consulation/chat/views/bubble';
import { ChatList, type MessagePiece } from '@/pages/consulation/chat/views/chat_list';
import { TransferingAssistantMessageWidget2 } from '@/pages/consulation/chat/views/transfering_assistant_message_widget2';
import { UserMessageWidget } from '@/pages/consulation/chat/views/user_message_widget';
import { colors } from '@/views/theme';

const EARLIER_MESSAGES = 200;

/** Message rows the list rendered since the last frame: each row render builds its message's view once. */
let rowRenders = 0;

/**
 * Draws nothing but still counts, so system rows are part of the render total.
 */
function systemBuilder(): ReactNode {
  rowRenders += 1;
  return null;
}

function bubbleBuilder(child: ReactNode, message: ChatMessage, piece: MessagePiece): ReactNode {
  return message.kind === 'custom' ? <BubbleWidget message={message} child={child} piece={piece} /> : null;
}

/**
 * Only a stored answer is split into pieces; any other message, the streaming one included, is a
 * single piece.
 */
const piecesOf = (message: ChatMessage) => (message.type === MessageType.ASSISTANT ? assistantAnswerPieces(message) : 1);
const pieceKindOf = (message: ChatMessage, index: number) => (message.type === MessageType.ASSISTANT ? assistantPieceKind(message, index) : '');

/** 200 earlier messages (questions and answers of a few hundred characters), oldest first, then the question. */
function history(): HistoryEntry[] {
  const source = benchAnswer(16_000);
  const entries: HistoryEntry[] = [];
  for (let i = 0; i < EARLIER_MESSAGES; i++) {
    // Starts stay below 16,000 − 600 = 15,400, so the 500-character slice is always full. The step
    // of 397 moves each entry to another start, wrapping at i = 39: 15,483 becomes 83. The result
    // is the same on every run, which keeps runs comparable.
    const at = (i * 397) % (source.length - 600);
    entries.push(
      i % 2 === 0
        ? { role: 'user', text: `第 ${i / 2 + 1} 个问题：我最近${source.slice(at, at + 12)}怎么办？`, images: [], commandType: null }
        : { role: 'assistant', structured: false, content: source.slice(at, at + 500), multiRole: null },
    );
  }
  entries.push({ role: 'user', text: '请给我一份全面的健康建议。', images: [], commandType: null });
  return entries;
}

/**
 * Requests given this promise stay pending for good, so the streamed answer's result never arrives
 * and its text comes through the events alone.
 */
const never = new Promise<never>(() => undefined);

/**
 * The service as the bench needs it: a history that ends with a question, so the conversation asks for
 * its answer, which then streams in at the service's pace once the runner is tracing.
 */
function benchRequester(onStream: (events: StreamEvents, cancelled: () => boolean) => void): ChatRequests {
  return {
    getChat: async () => ({ ok: true, value: history() }),
    getQuestion: () => never,
    sendUserMessage: () => never,
    requestStructed: () => ({ result: never, cancel: () => undefined }),
    chat: (_questionId, _options, events) => {
      // Passed on as a function because the flag can change after `onStream` has been called; a
      // plain value would stay false.
      let cancelled = false;
      onStream(events, () => cancelled);
      return { result: never, cancel: () => void (cancelled = true) };
    },
    genAlternateQuestion: () => never,
  };
}

/**
 * The chat page's own list and conversation store, with the page's message views, holding 200 earlier
 * messages while an answer streams in at the service's pace and is typed out at the bottom, which the
 * list follows.
 */
export function ListBench({ answerLength }: { answerLength: number }): ReactElement {
  // The initializer keeps one store and one answer text for the whole mount. `answer` is returned
  // as a getter because it is still undefined here and is filled only when the store calls `chat`.
  const [setup] = useState(() => {
    const full = benchAnswer(answerLength);
    let answer: { events: StreamEvents; cancelled: () => boolean } | undefined;
    const store = new ConversationStore({
      questionId: 1,
      questionType: 4,
      canSend: true,
      rolesShown: () => false,
      requester: benchRequester((events, cancelled) => (answer = { events, cancelled })),
    });
    return { store, full, answer: () => answer };
  });
  const { store } = setup;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    const { full } = setup;
    void store.load();
    let stops: (() => void)[] = [];
    const root = document.querySelector('[data-testid="bench-list"]');
    const changed: MutationRecord[] = [];
    // Records are only collected here; they are matched to rows once a frame, in the callback
    // below.
    const mutations = new MutationObserver((records) => changed.push(...records));
    if (root !== null) mutations.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    // A text node has no `closest`, so the search starts from its parent. Changes outside any row,
    // such as on the list's own container, give null and are not counted.
    const rowOf = (node: Node): Element | null => {
      const el = node instanceof Element ? node : node.parentElement;
      return el?.closest('[data-testid="row-own"], [data-testid="row-other"]') ?? null;
    };
    const streamed = () => store.messages.find((m) => m.type === MessageType.TRANSFERING_ASSISTANT);
    const typed = () => {
      const m = streamed();
      // Before the streaming message exists the typed length is 0.
      return m === undefined ? 0 : store.typingOf(m.id).shown;
    };
    // Clearing the timer cannot stop a wait on `started()` that has already begun, so this flag
    // keeps an unmounted bench from starting its run.
    let cancelled = false;
    // The list has laid out its rows and scrolled to the bottom by the time the runner starts tracing.
    const start = setTimeout(() => void started().then(() => {
      const answer = setup.answer();
      if (cancelled || answer === undefined) return;
      setPhase('run');
      rowRenders = 0;
      // Records still queued in the observer and those already delivered are both dropped, so the
      // first frame does not include changes from loading and layout.
      mutations.takeRecords();
      changed.length = 0;
      let sent = '';
      const holder = {
        get text() {
          return sent;
        },
        append(piece: string) {
          // Once the store has cancelled the request, later pieces are ignored and `sent` stops
          // growing.
          if (answer.cancelled()) return;
          sent += piece;
          answer.events.onPiece({ text: piece });
        },
      };
      stops = [
        stream(holder, full),
        observeLongWork(),
        markFrames(typed, () => {
          const rows = new Set<Element>();
          // `splice(0)` empties the delivered records and `takeRecords` adds those the observer
          // has not delivered yet, so none slips into the next frame. The set then counts a row
          // once however many of its nodes changed.
          for (const m of [...changed.splice(0), ...mutations.takeRecords()]) {
            const row = rowOf(m.target);
            if (row !== null) rows.add(row);
          }
          status.rowRenders.push(rowRenders);
          status.rowsChanged.push(rows.size);
          rowRenders = 0;
          if (status.length >= full.length) {
            for (const stop of stops) stop();
            mutations.disconnect();
            setPhase('done');
          }
        }),
      ];
    }), 1000);
    // After a finished run the stop functions are called a second time here, so each must tolerate
    // a repeated call.
    return () => {
      cancelled = true;
      clearTimeout(start);
      for (const stop of stops) stop();
      mutations.disconnect();
      store.dispose();
    };
  }, [setup, store]);

  // The store is kept for the whole mount, so this builder keeps its identity across snapshots and
  // does not itself give the list a changed prop on every update.
  const customBuilder = useCallback(
    (message: ChatMessage, piece: MessagePiece): ReactNode => {
      rowRenders += 1;
      switch (message.type) {
        case MessageType.USER:
          return <UserMessageWidget message={message} readOnly={false} />;
        case MessageType.ASSISTANT:
          return <AssistantMessageWidget message={message} piece={piece} />;
        case MessageType.TRANSFERING_ASSISTANT:
          // The store is also the typing source, the same one `typed` reads the shown length from.
          return <TransferingAssistantMessageWidget2 message={message} typing={store} onAlternateQuestionTap={() => {}} />;
        default:
          return null;
      }
    },
    [store],
  );

  const empty = useCallback(() => <Text>empty</Text>, []);
  return (
    <View style={styles.page} testID="bench-list">
      <ChatList
        messages={snapshot.messages}
        user={userAuthor}
        customMessageBuilder={customBuilder}
        systemMessageBuilder={systemBuilder}
        bubbleBuilder={bubbleBuilder}
        piecesOf={piecesOf}
        pieceKindOf={pieceKindOf}
        emptyState={empty()}
        messageWidthRatio={0.72}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.chatBackground },
});
