import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { benchAnswer } from './bench_answer';
import { markFrames, observeLongWork, setPhase, started, status, stream } from './bench_probe';
import { MessageType, MetaKey, userAuthor } from '@/pages/consulation/chat/logic/chat_constants';
import { ChatTextController } from '@/pages/consulation/chat/logic/chat_text_controller';
import { MessagesUtil, type ChatMessage } from '@/pages/consulation/chat/logic/messages_util';
import { AssistantMessageWidget, assistantAnswerPieces } from '@/pages/consulation/chat/views/assistant_message_widget';
import { BubbleWidget } from '@/pages/consulation/chat/views/bubble';
import { ChatList, type MessagePiece } from '@/pages/consulation/chat/views/chat_list';
import { TransferingAssistantMessageWidget2 } from '@/pages/consulation/chat/views/transfering_assistant_message_widget2';
import { UserMessageWidget } from '@/pages/consulation/chat/views/user_message_widget';
import { colors } from '@/views/theme';
import { typedLength } from '@/views/typewriter_markdown/typewriter_markdown';

const EARLIER_MESSAGES = 200;

/** Message rows the list rendered since the last frame: each row render builds its message's view once. */
let rowRenders = 0;

function customBuilder(message: ChatMessage, piece: MessagePiece): ReactNode {
  rowRenders += 1;
  switch (message.metadata[MetaKey.type]) {
    case MessageType.USER:
      return <UserMessageWidget message={message} readOnly={false} />;
    case MessageType.ASSISTANT:
      return <AssistantMessageWidget message={message} piece={piece} />;
    case MessageType.TRANSFERING_ASSISTANT:
      return <TransferingAssistantMessageWidget2 message={message} onAlternateQuestionTap={() => {}} />;
    default:
      return null;
  }
}

function systemBuilder(): ReactNode {
  rowRenders += 1;
  return null;
}

function bubbleBuilder(child: ReactNode, message: ChatMessage, piece: MessagePiece): ReactNode {
  return message.kind === 'custom' ? <BubbleWidget message={message} child={child} piece={piece} /> : null;
}

const piecesOf = (message: ChatMessage) => (message.metadata[MetaKey.type] === MessageType.ASSISTANT ? assistantAnswerPieces(message) : 1);

/** 200 earlier messages (questions and answers of a few hundred characters), newest first. */
function history(): ChatMessage[] {
  const source = benchAnswer(16_000);
  const messages: ChatMessage[] = [];
  for (let i = 0; i < EARLIER_MESSAGES; i++) {
    const at = (i * 397) % (source.length - 600);
    messages.push(
      i % 2 === 0
        ? MessagesUtil.genUserMessage(`第 ${i / 2 + 1} 个问题：我最近${source.slice(at, at + 12)}怎么办？`)
        : MessagesUtil.genAssistantMessage(source.slice(at, at + 500)),
    );
  }
  return messages.reverse();
}

/**
 * The chat page's own list, with the page's message views, holding 200 earlier messages while an answer
 * streams in at the service's pace and is typed out at the bottom, which the list follows.
 */
export function ListBench({ answerLength }: { answerLength: number }): ReactElement {
  const [setup] = useState(() => {
    const question = MessagesUtil.genUserMessage('请给我一份全面的健康建议。');
    const answer = MessagesUtil.genTransferingAssistantMessage(1);
    // A holder already in the message: the view shows it and requests nothing from the service.
    const ctrl = new ChatTextController();
    answer.metadata[MetaKey.ctrl] = ctrl;
    return { messages: [answer, question, ...history()], ctrl, full: benchAnswer(answerLength) };
  });

  useEffect(() => {
    const { ctrl, full } = setup;
    let stops: (() => void)[] = [];
    const root = document.querySelector('[data-testid="bench-list"]');
    const changed: MutationRecord[] = [];
    const mutations = new MutationObserver((records) => changed.push(...records));
    if (root !== null) mutations.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    const rowOf = (node: Node): Element | null => {
      const el = node instanceof Element ? node : node.parentElement;
      return el?.closest('[data-testid="row-own"], [data-testid="row-other"]') ?? null;
    };
    const typed = () => typedLength(ctrl) ?? 0;
    let cancelled = false;
    // The list has laid out its rows and scrolled to the bottom by the time the runner starts tracing.
    const start = setTimeout(() => void started().then(() => {
      if (cancelled) return;
      setPhase('run');
      rowRenders = 0;
      mutations.takeRecords();
      changed.length = 0;
      stops = [
        stream(ctrl, full),
        observeLongWork(),
        markFrames(typed, () => {
          const rows = new Set<Element>();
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
    return () => {
      cancelled = true;
      clearTimeout(start);
      for (const stop of stops) stop();
      mutations.disconnect();
    };
  }, [setup]);

  const empty = useCallback(() => <Text>empty</Text>, []);
  return (
    <View style={styles.page} testID="bench-list">
      <ChatList
        messages={setup.messages}
        user={userAuthor}
        customMessageBuilder={customBuilder}
        systemMessageBuilder={systemBuilder}
        bubbleBuilder={bubbleBuilder}
        piecesOf={piecesOf}
        emptyState={empty()}
        messageWidthRatio={0.72}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.chatBackground },
});
