import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BaseState } from '@/common/state/base_state';
import { colors, typeSizes } from '@/views/theme';

import { getRoleLabel, MetaKey } from '../logic/chat_constants';
import type { ChatMessage } from '../logic/messages_util';

export interface BaseAssistantMessageProps {
  message: ChatMessage;
}

/**
 * The state of every assistant view. What a view receives goes into its message's metadata, which
 * outlives the view when the list disposes it after scrolling.
 */
export class BaseAssistatnMessageState<P extends BaseAssistantMessageProps = BaseAssistantMessageProps> extends BaseState<P> {
  get message(): ChatMessage {
    return this.props.message;
  }

  getDataFromMsg(key: string): unknown {
    return this.props.message.metadata[key];
  }

  saveDataToMsg(key: string, value: unknown): void {
    this.props.message.metadata[key] = value;
  }

  _getRoleName(): string | undefined {
    const role = this.getDataFromMsg(MetaKey.multiRole);
    return typeof role === 'string' ? role : undefined;
  }
}

/** The role label above an answer (when it has a role) and the answer's body. */
export function BaseAssistantMessageWidget({ role, children }: { role: string | undefined; children: ReactNode }): ReactElement {
  return (
    <View style={styles.column}>
      {role !== undefined && (
        <Text style={styles.role} testID="assistant-role">
          {getRoleLabel(role)}
        </Text>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  role: { color: colors.brand, fontSize: typeSizes.text, fontWeight: 'bold', marginBottom: 3 },
});
