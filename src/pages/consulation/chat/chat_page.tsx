/*
 * Draws one conversation from a state object and the message snapshot of its store. The list
 * receives the snapshot's messages together with builder functions, which choose a widget by
 * message type and put a bubble round the custom ones. Taps in those widgets and in the input bar
 * go to handlers on the state object; when the store then hands out a new snapshot, the page is
 * drawn again. An assistant's answer can be split into several pieces, and the piece count, piece
 * kind and widget must agree on which type is split.
 */
import { useCallback, useDeferredValue, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { LoadingDots } from '@/views/loading_dots';
import { colors } from '@/views/theme';
import { MARKDOWN_WARM_UPS } from '@/views/typewriter_markdown';

import { _ChatPageState, type ChatPageProps } from './chat_page_state';
import { getRoleLabel, MessageType, userAuthor } from './logic/chat_constants';
import type { ChatMessage } from './logic/messages_util';
import { AssistantMessageWidget, assistantAnswerPieces, assistantPieceKind } from './views/assistant_message_widget';
import { BottomBar } from './views/bottom_bar';
import { BubbleWidget } from './views/bubble';
import { ChatList, type MessagePiece } from './views/chat_list';
import { StructedAssistantMessageWidget } from './views/structed_assistant_message_widget';
import { SystemEvaluateBarWidget } from './views/system_evaluate_bar_widget';
import { SystemTipWidget } from './views/system_tip_widget';
import { TransferingAssistantMessageWidget2 } from './views/transfering_assistant_message_widget2';
import { UserMessageWidget } from './views/user_message_widget';

export type { ChatPageProps } from './chat_page_state';

/** The role notice's text: the joined labels and "加入了会诊". */
export function roleCommingText(roles: readonly string[]): string {
  // Two roles labelled A and B give "A、B加入了会诊". An empty list would leave the ending alone, so the
  // system builder returns before calling this.
  return `${roles.map((r) => getRoleLabel(r)).join('、')}加入了会诊`;
}

/**
 * A visible fallback for a message type the builders do not know, so one such message does not
 * break the whole list. Null and undefined both read as 'null'.
 */
function unsupported(kind: string, type: unknown): ReactNode {
  return <Text>{`Unspported ${kind}type: ${type == null ? 'null' : String(type)}`}</Text>;
}

/**
 * Only the assistant's answer receives `piece`, because _piecesOf counts every other type as a
 * single piece. A new type that is to be split must be added here, in _piecesOf and in
 * _pieceKindOf.
 */
function _onCustomMessageWidgetBuilder(state: _ChatPageState, message: ChatMessage, piece: MessagePiece): ReactNode {
  switch (message.type) {
    case MessageType.ASSISTANT:
      return <AssistantMessageWidget message={message} piece={piece} />;
    case MessageType.TRANSFERING_ASSISTANT:
      return <TransferingAssistantMessageWidget2 message={message} typing={state.store} onAlternateQuestionTap={state._onAlternateQuestionTap} />;
    case MessageType.STRUCTED_ASSISTANT:
      return <StructedAssistantMessageWidget message={message} onOperationTap={state._onCardOperationTap} />;
    case MessageType.USER:
      // Follows the props the page was opened with, not whether an answer is under way, so it does
      // not flip while one is arriving.
      return <UserMessageWidget message={message} readOnly={!state.props.canSend} />;
    default:
      return unsupported('message ', (message as { type?: unknown }).type);
  }
}

/**
 * Notices and bars, each a single row. Only the rating bar and the retry tip are given tap
 * handlers here.
 */
function _onSystemMessageWidgetBuilder(state: _ChatPageState, message: ChatMessage): ReactNode {
  switch (message.type) {
    case MessageType.SYSTEM_TIP:
      return <SystemTipWidget text={message.text} />;
    case MessageType.ROLE_COMMING:
      // A notice without roles would name nobody, so nothing is drawn.
      if (message.roles.length === 0) return null;
      return <SystemTipWidget text={roleCommingText(message.roles)} />;
    case MessageType.EVALUATE_BAR:
      return <SystemEvaluateBarWidget onRefresh={state._onEvaluateRefreshTap} onThumbUp={state._onEvaluateThumbUpTap} />;
    case MessageType.RETRY_TIP:
      return <SystemTipWidget text={message.text} onTap={state._onRetryTap} />;
    default:
      return unsupported('system message ', (message as { type?: unknown }).type);
  }
}

/**
 * For a message of any other kind the result is null and `child` is not part of it.
 */
function _onBubbleBuilder(child: ReactNode, message: ChatMessage, piece: MessagePiece): ReactNode {
  return message.kind === 'custom' ? <BubbleWidget message={message} child={child} piece={piece} /> : null;
}

/** A long history answer is drawn as several rows, so the list builds only those in view. */
function _piecesOf(message: ChatMessage): number {
  // The count comes from the message itself, so it can change when the message does; other types
  // are fixed at 1.
  return message.type === MessageType.ASSISTANT ? assistantAnswerPieces(message) : 1;
}

function _pieceKindOf(message: ChatMessage, index: number): string {
  // The empty string is the one kind shared by all types that are not split.
  return message.type === MessageType.ASSISTANT ? assistantPieceKind(message, index) : '';
}

/** What the page's first drawing needs ready, done ahead while the page that leads here is idle, a step at a time. */
export const CHAT_PAGE_WARM_UPS: readonly (() => void)[] = MARKDOWN_WARM_UPS;

/** One conversation: its history, the answers as they arrive, and the input bar. */
export function ChatPage(props: ChatPageProps): ReactElement {
  const state = useStateObject((p) => new _ChatPageState(p), props);
  // The conversation's own snapshot: the page redraws whenever the store hands out a new one.
  const snapshot = useSyncExternalStore(state.store.subscribe, state.store.getSnapshot, state.store.getSnapshot);
  // Keeps the same function for as long as the state object stays the same. Otherwise each new
  // snapshot, which can come often while an answer is arriving, would give the list a new builder.
  // The bubble and piece functions live outside the component for the same effect.
  const custom = useCallback((m: ChatMessage, piece: MessagePiece) => _onCustomMessageWidgetBuilder(state, m, piece), [state]);
  // `state` is enough as a dependency, since its handlers are read when the builder runs and not
  // when it is made.
  const system = useCallback((m: ChatMessage) => _onSystemMessageWidgetBuilder(state, m), [state]);
  // The tap that opens the page builds only its frame (the header and an empty body); the list and the
  // input bar follow in a render React may pause, so the tap's own task stays short.
  const full = useDeferredValue(true, false);

  // The first drawing has `full` false and shows the header over an empty body; React then draws
  // again with `full` true and adds the list and the bar. An empty conversation shows the loading
  // dots, or a line to tap once loading has failed. canSend and canInput are read from the state
  // on each drawing, while `sending` comes from the snapshot. Only iOS gets padding for the
  // keyboard.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <BackHeaderBar title={state._getChatName()} />
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {full ? (
          <>
            <ChatList
              listRef={state.chatKey}
              messages={snapshot.messages}
              user={userAuthor}
              customMessageBuilder={custom}
              systemMessageBuilder={system}
              bubbleBuilder={_onBubbleBuilder}
              piecesOf={_piecesOf}
              pieceKindOf={_pieceKindOf}
              emptyState={
                snapshot.loadFailed ? (
                  <SystemTipWidget text="加载失败，点击重试" onTap={state._onReloadTap} testID="chat-load-failed" />
                ) : (
                  <LoadingDots size={40} color={colors.brand} testID="chat-empty" />
                )
              }
              messageWidthRatio={0.72}
            />
            <BottomBar
              canSend={state._canSend}
              canInput={state._canInput}
              sending={snapshot.sending}
              onSendTap={state._onSendTap}
              hint={state.hint}
            />
          </>
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The header lies before the body in the tree, so zIndex and elevation lift it; without them the
 * body's own background would cover the header's shadow. Elevation draws the shadow on Android,
 * the shadow values on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  header: {
    backgroundColor: colors.pageBackground,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    zIndex: 1,
  },
  body: { flex: 1, backgroundColor: colors.chatBackground },
});
