import { memo, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, typeSizes } from '@/views/theme';

/** A centred notice across the list. */
export const SystemTipWidget = memo(function SystemTipWidget({ text }: { text: string }): ReactElement {
  return (
    <Text style={styles.tip} testID="system-tip">
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  tip: { alignSelf: 'stretch', textAlign: 'center', color: colors.tertiaryText, fontSize: typeSizes.tiny, marginBottom: 12 },
});
