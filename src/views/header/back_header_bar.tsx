/*
 * Lays out a page header as one row of side gap, back icon, stretching title and right gap.
 * Pressing the icon closes the page through the shared navigation helper.
 */
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closePage } from '@/common/routers/navigation';
import { getStatusBarHeight } from '@/common/utils';
import { colors, spacing, typeSizes } from '@/views/theme';

/** A page header: the back icon on the left and the title centred on the screen. */
export function BackHeaderBar({ title = '' }: { title?: string }): ReactElement {
  // The insets hook needs a safe-area provider above this component.
  const insets = useSafeAreaInsets();
  // The row starts 12 below the status bar.
  return (
    <View style={[styles.row, { marginTop: getStatusBarHeight(insets) + 12 }]}>
      <View style={styles.leftGap} />
      <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={() => closePage()}>
        <Image source={require('../../../assets/images/icon_back.png')} style={styles.icon} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.rightGap} />
    </View>
  );
}

/**
 * The title is centred on the screen only while the left gap plus the 28 wide icon equals the
 * right gap: 46 matches a side gap of 18. Change one and the others must follow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  leftGap: { width: spacing.pageSide },
  icon: { width: 28, height: 28 },
  title: { flex: 1, textAlign: 'center', fontSize: typeSizes.header, fontWeight: '600', color: colors.strongText },
  rightGap: { width: 46 },
});
