/*
 * Shows a fixed message under a back header, with a button that leads home. It takes no props and
 * holds no state, so it can be drawn whatever the failed address contained.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goHome } from '@/common/routers/navigation';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { colors, spacing, typeSizes } from '@/views/theme';

/** What an address the app has no page for shows, or one whose parameters cannot open its page. */
export function NotFoundPage(): ReactElement {
  // The header bar stays outside the centred body, so the message is centred in the room left
  // below it.
  return (
    <View style={styles.page} testID="not-found-page">
      <BackHeaderBar />
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          页面不存在
        </Text>
        <Text style={styles.text}>您访问的页面不存在或链接有误</Text>
        <Pressable accessibilityRole="button" onPress={goHome} style={styles.button}>
          <Text style={styles.buttonLabel}>返回首页</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The specific `paddingBottom` wins over `padding` on that side, which moves the centred block up
 * by half the difference between 120 and `spacing.xl`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, paddingBottom: 120 },
  title: { fontSize: typeSizes.title, fontWeight: '600', color: colors.text },
  text: { fontSize: typeSizes.body, color: colors.secondaryText, marginTop: spacing.md, textAlign: 'center' },
  button: { minWidth: 140, height: 44, borderRadius: 8, marginTop: spacing.xl, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  buttonLabel: { fontSize: typeSizes.label, fontWeight: '700', color: colors.onBrand },
});
