import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/views/theme';

import { MessageType } from '../logic/chat_constants';
import type { ChatMessage } from '../logic/messages_util';

/** The box around a custom message; its square corner is the one next to the author's side. */
export function BubbleWidget({ child, message }: { child: ReactNode; message: ChatMessage }): ReactElement {
  const user = message.type === MessageType.USER;
  return (
    <View style={user ? styles.user : styles.assistant} testID={user ? 'bubble-user' : 'bubble-assistant'}>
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
const styles = bubbleStyles;
