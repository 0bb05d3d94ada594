import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { optString, textsOf } from '@/model/json';
import { ChatImagesPreview } from '@/views/images/chat_images_preview';
import { colors, typeSizes } from '@/views/theme';

import { MetaKey } from '../logic/chat_constants';
import type { ChatMessage } from '../logic/messages_util';

/** The user's own message: its text and, when it has any, its photos. */
export const UserMessageWidget = memo(function UserMessageWidget({
  message,
  readOnly,
}: {
  message: ChatMessage;
  readOnly: boolean;
}): ReactElement {
  const photos = textsOf(message.metadata[MetaKey.images]) ?? [];
  return (
    <View style={styles.column}>
      <Text selectable style={styles.text}>
        {optString(message.metadata, MetaKey.message) ?? ''}
      </Text>
      {photos.length > 0 && (
        <View style={styles.photos}>
          <ChatImagesPreview images={photos} readOnly={readOnly} />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  text: { color: colors.onBrand, fontSize: typeSizes.text },
  photos: { marginTop: 8 },
});
