/*
 * Draws a card from the record it is handed and keeps no state of its own. The question is cut to
 * one line and the first reply to three, so a long text cannot stretch the card. A press opens the
 * chat route.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { openPage } from '@/common/routers';
import type { QuestionRecord } from '@/model/records_page';
import { colors, typeSizes } from '@/views/theme';

/** One question of the preview, opening its conversation. */
export function RecordItem({ record }: { record: QuestionRecord }): ReactElement {
  // Only the id and the type travel as route parameters; the question and reply texts are not
  // passed on.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openPage('/multi_chat', { questionId: record.id, questionType: record.type })}
      style={styles.card}
      testID="record-item"
    >
      <Text style={styles.question} numberOfLines={1}>
        {record.question}
      </Text>
      <Text style={styles.reply} numberOfLines={3}>
        {record.firstReply}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, marginBottom: 12, borderRadius: 14, backgroundColor: colors.homeBackground },
  question: { fontSize: typeSizes.label, fontWeight: '600', color: colors.text },
  reply: { marginTop: 9, fontSize: typeSizes.small, color: colors.secondaryText },
});
