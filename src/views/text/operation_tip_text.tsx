/*
 * Renders a caption in one fixed style and exports that style too, so the text area can put it on
 * its own Text.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, typeSizes } from '@/views/theme';

/** The caption style above inputs. */
export function OperationTipText({ text }: { text: string }): ReactElement {
  return <Text style={operationTipStyle.text}>{text}</Text>;
}

export const operationTipStyle = StyleSheet.create({
  text: { fontSize: typeSizes.body, fontWeight: '600', color: colors.captionText },
});
