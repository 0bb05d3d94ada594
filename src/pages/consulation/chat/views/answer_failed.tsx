import { memo, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, typeSizes } from '@/views/theme';

/** Ends an answer's wait when its request failed; the rating bar below offers "重新回答". */
export const AnswerFailed = memo(function AnswerFailed(): ReactElement {
  return (
    <Text style={styles.line} testID="answer-failed">
      回答失败，请点击重新回答
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { fontSize: typeSizes.small, color: colors.secondaryText },
});
