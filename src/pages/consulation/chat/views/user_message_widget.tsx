/*
 * Draws one message sent by the user: selectable text, with the photo preview under it when there
 * are photos. It is memoised on a shallow comparison of its props, so a message changed in place
 * does not redraw; a change needs a new message object.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChatImagesPreview } from '@/views/images/chat_images_preview';
import { colors, typeSizes } from '@/views/theme';

import type { UserMessage } from '../logic/messages_util';

/** The user's own message: its text and, when it has any, its photos. */
export const UserMessageWidget = memo(function UserMessageWidget({
  message,
  readOnly,
}: {
  message: UserMessage;
  readOnly: boolean;
}): ReactElement {
  // Read without a null check: a message without photos must carry an empty list.
  const photos = message.images;
  return (
    <View style={styles.column}>
      <Text selectable style={styles.text}>
        {message.text}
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
