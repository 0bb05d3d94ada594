/*
 * Draws two icon buttons in a centred row and hands each press straight to the callback its parent
 * gave. It holds no state and shows no sign that a button was pressed, so any feedback or guard
 * against repeated presses has to come from the parent.
 */
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PathIcon } from '@/views/images/path_icon';
import { colors } from '@/views/theme';

/** The rating bar under an answer: answer again, and thumbs up. Both always enabled. */
export const SystemEvaluateBarWidget = memo(function SystemEvaluateBarWidget({
  onRefresh,
  onThumbUp,
}: {
  onRefresh: () => void;
  onThumbUp: () => void;
}): ReactElement {
  return (
    <View style={styles.row} testID="evaluate-bar">
      <Pressable accessibilityRole="button" accessibilityLabel="重新回答" testID="evaluate-refresh" style={styles.button} onPress={onRefresh}>
        <PathIcon size={20} color={colors.danger} d={REFRESH_ICON} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="点赞" testID="evaluate-thumb-up" style={[styles.button, styles.gap]} onPress={onThumbUp}>
        <PathIcon size={20} color={colors.success} d={THUMB_UP_ICON} />
      </Pressable>
    </View>
  );
});

/**
 * The icon paths and styles are declared below the component that uses them. That works because
 * they are read when it renders, after the module has finished loading; reading them while the
 * module loads would throw.
 */
const REFRESH_ICON = 'M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';
const THUMB_UP_ICON =
  'M2 21h4V9H2v12zm20-11a2 2 0 0 0-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L13.17 1 6.59 7.59C6.22 7.95 6 8.45 6 9v10a2 2 0 0 0 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: 8, alignSelf: 'stretch' },
  button: { width: 50, height: 40, borderRadius: 16, backgroundColor: colors.softFill, alignItems: 'center', justifyContent: 'center' },
  gap: { marginLeft: 10 },
});
