import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

/** The caption style above inputs. */
export function OperationTipText({ text }: { text: string }): ReactElement {
  return <Text style={operationTipStyle.text}>{text}</Text>;
}

export const operationTipStyle = StyleSheet.create({
  text: { fontSize: 14, fontWeight: '600', color: '#2D3748' },
});
