import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/views/theme';

import { MessageType } from '../logic/chat_constants';
import type { ChatMessage } from '../logic/messages_util';
import type { MessagePiece } from './chat_list';

/**
 * The box around a custom message; its square corner is the one next to the author's side. A message
 * drawn as several rows gets one box in parts: the first row has its top, the last its bottom.
 */
export function BubbleWidget({ child, message, piece }: { child: ReactNode; message: ChatMessage; piece?: MessagePiece }): ReactElement {
  const user = message.type === MessageType.USER;
  const parts = piece !== undefined && piece.count > 1;
  const style = user
    ? styles.user
    : [styles.assistant, parts && piece.index > 0 && styles.continued, parts && piece.index < piece.count - 1 && styles.continues];
  return (
    <View style={style} testID={user ? 'bubble-user' : 'bubble-assistant'}>
      {child}
    </View>
  );
}

export const bubbleStyles = StyleSheet.create({
  user: {
    backgroundColor: colors.brand,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    paddingLeft: 14,
    paddingTop: 9,
    paddingRight: 14,
    paddingBottom: 9,
  },
  assistant: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    paddingLeft: 14,
    paddingTop: 9,
    paddingRight: 14,
    paddingBottom: 14,
  },
});
const styles = {
  ...bubbleStyles,
  ...StyleSheet.create({
    continued: { paddingTop: 0, borderTopRightRadius: 0 },
    continues: { paddingBottom: 0, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  }),
};
