import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getStatusBarHeight } from '@/common/utils';

/** Closes the current page; a page opened directly (a web deep link) has nothing below it, so go home. */
function closePage(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/** A page header: the back icon on the left and the title centred on the screen. */
export function BackHeaderBar({ title = '' }: { title?: string }): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, { marginTop: getStatusBarHeight(insets) + 12 }]}>
      <View style={styles.leftGap} />
      <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={closePage}>
        <Image source={require('../../../assets/images/icon_back.png')} style={styles.icon} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.rightGap} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  leftGap: { width: 18 },
  icon: { width: 28, height: 28 },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '600', color: '#1B2A4E' },
  rightGap: { width: 46 },
});
