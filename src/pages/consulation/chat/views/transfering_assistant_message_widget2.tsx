import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageButton } from '@/views/button/message_button';
import { LoadingDots } from '@/views/loading_dots';
import { colors, typeSizes } from '@/views/theme';
import { TypeWriterMarkdown } from '@/views/typewriter_markdown';

import type { AnswerTyping } from '../logic/conversation_store';
import type { TransferingAssistantMessage } from '../logic/messages_util';
import { AnswerFailed } from './answer_failed';
import { BaseAssistantMessageWidget } from './base_assistant_message';

export interface TransferingAssistantMessageProps {
  message: TransferingAssistantMessage;
  /** The conversation's streamed text and typing position of this answer. */
  typing: AnswerTyping;
  onAlternateQuestionTap: (text: string) => Promise<void> | void;
}

/**
 * A streamed answer as its item stands: dots until text arrives, then the typewriter, which resumes
 * where it stood when the list builds the row again; then the follow-up suggestions.
 */
export const TransferingAssistantMessageWidget2 = memo(function TransferingAssistantMessageWidget2({
  message,
  typing,
  onAlternateQuestionTap,
}: TransferingAssistantMessageProps): ReactElement {
  const { id, text, status, alternateQuestions } = message;
  return (
    <BaseAssistantMessageWidget role={message.multiRole}>
      {text !== '' ? (
        <View testID="streamed-answer">
          <TypeWriterMarkdown key={id} controller={typing.textOf(id)} progress={typing.typingOf(id)} animate={status !== 'done'} />
          {message.loadingQuestions && (
            <View style={styles.questionsLoading}>
              <LoadingDots size={12} color={colors.brand} />
            </View>
          )}
          {alternateQuestions !== null && (
            <View style={styles.questions}>
              {alternateQuestions.map((q, i) => (
                <MessageButton key={i} text={q} alignment="left" fontSize={typeSizes.chip} onTap={() => void onAlternateQuestionTap(q)} />
              ))}
            </View>
          )}
        </View>
      ) : status === 'failed' || status === 'done' ? (
        // Nothing will arrive any more: the request failed, or the stream ended without a word.
        <AnswerFailed />
      ) : (
        <LoadingDots size={20} color={colors.brand} testID="answer-waiting" />
      )}
    </BaseAssistantMessageWidget>
  );
});

const styles = StyleSheet.create({
  questionsLoading: { alignItems: 'flex-start', marginTop: 6 },
  questions: { marginTop: 6, gap: 8, alignItems: 'flex-start' },
});
