/*
 * Stacks a title and a subtitle under the shared back header, which is given no title of its own
 * and so serves only for the icon and its spacing.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typeSizes } from '@/views/theme';

import { BackHeaderBar } from './back_header_bar';

/** The sign-in pages' header: the back icon, then a large title and a short explanation under it. */
export function SignHeader({ title, subtitle }: { title?: string; subtitle?: string }): ReactElement {
  // Only undefined leaves a text out; an empty string still draws one, margins included. A
  // subtitle longer than three lines is cut off.
  return (
    <View>
      <BackHeaderBar />
      {title !== undefined ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {subtitle !== undefined ? (
        <Text style={styles.subtitle} numberOfLines={3}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 19, marginLeft: spacing.pageSide, fontSize: typeSizes.hero, fontWeight: '600', color: colors.text },
  subtitle: {
    marginTop: 3,
    marginHorizontal: spacing.pageSide,
    fontSize: typeSizes.body,
    fontWeight: '500',
    color: colors.secondaryText,
  },
});
