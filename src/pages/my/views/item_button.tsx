import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colors, typeSizes } from '@/views/theme';
import { MyCachedNetworkImage } from '@/views/images/my_cached_network_image';

const ARROW = require('../../../../assets/images/icon_personal_prifile_button_arrow.png');
const ICON_SIZE = 30;

export interface ItemButtonProps {
  title: string;
  icon?: ImageSourcePropType;
  /** A picture from the service, drawn in place of `icon`. */
  iconUrl?: string;
  onTap: () => void;
  divider?: boolean;
  testID?: string;
}

/** A full-width row of the personal centre: icon, title and the arrow; the whole row takes the tap. */
export function ItemButton({ title, icon, iconUrl, onTap, divider = false, testID }: ItemButtonProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      android_ripple={{ color: colors.rowRipple }}
      style={({ pressed }) => [styles.row, divider && styles.divider, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={{ width: 16 }} />
      {/* Without a picture the place stays, so the titles of a list line up. */}
      <View style={styles.icon}>
        {iconUrl ? (
          <MyCachedNetworkImage url={iconUrl} width={ICON_SIZE} height={ICON_SIZE} />
        ) : icon !== undefined ? (
          <Image source={icon} style={styles.icon} />
        ) : null}
      </View>
      <View style={{ width: 15 }} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Image source={ARROW} style={styles.arrow} />
      <View style={{ width: 16 }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 18 },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.hairline },
  pressed: { opacity: 0.7 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  title: { flex: 1, fontSize: typeSizes.text, fontWeight: '600', color: colors.text },
  arrow: { width: 7, height: 12 },
});
