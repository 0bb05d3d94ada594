import { memo, useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { afterPress, openPageAfterPress } from '@/common/routers/navigation';
import { preloadPage } from '@/common/routers/preload_page';
import { ChatRequester } from '@/pages/consulation/chat/logic/chat_requester';
import type { QuestionRecord } from '@/model/records_page';
import { MyCachedNetworkImage } from '@/views/images/my_cached_network_image';
import { colors, shadows, spacing, typeSizes } from '@/views/theme';

/** The date part of a creation time: 2024-05-01T08:30:00 shows as 2024-05-01; a time without "T" shows whole. */
export function recordDate(ctime: string): string {
  const t = ctime.indexOf('T');
  return t < 0 ? ctime : ctime.slice(0, t);
}

/** One asked question as a card; a tap reopens its conversation. The My page shows its newest two. */
export const RecordItem = memo(function RecordItem({ record }: { record: QuestionRecord }): ReactElement {
  const image = record.images[0];
  // A tap then opens the conversation without waiting for the chat's code (once per app run).
  useEffect(() => preloadPage('/multi_chat'), []);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={record.question}
      testID="record-item"
      onPress={() => {
        // The history's request, then the page, each in a task after the press's.
        afterPress(() => ChatRequester.instance.readChatAhead(record.id));
        openPageAfterPress('/multi_chat', { questionId: record.id, questionType: record.type });
      }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <Text style={styles.question} numberOfLines={1} ellipsizeMode="tail">
          {record.question}
        </Text>
        {record.firstReply !== '' ? (
          <Text style={styles.reply} numberOfLines={3} ellipsizeMode="tail">
            {record.firstReply}
          </Text>
        ) : null}
        <Text style={styles.date}>{recordDate(record.ctime)}</Text>
      </View>
      {image !== undefined ? (
        <View style={styles.thumb}>
          <MyCachedNetworkImage url={image} width={90} height={90} fit="cover" testID="record-image" />
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.lg,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: colors.fieldBackground,
    boxShadow: shadows.card,
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1 },
  question: { fontSize: typeSizes.text, fontWeight: '600', color: colors.text },
  reply: { marginTop: 9, fontSize: typeSizes.small, lineHeight: 18, color: colors.mutedText },
  date: { marginTop: 9, fontSize: typeSizes.tiny, color: colors.secondaryText },
  thumb: { marginLeft: 12, width: 90, height: 90, borderRadius: 8, overflow: 'hidden' },
});
