import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '@/core/logger';
import { colors, typeSizes } from '@/views/theme';

const ARROW = require('../../../../assets/images/icon_personal_prifile_button_arrow.png');

/**
 * The age as a person counts it: whole years, one more on each birthday. Someone born on 29 February
 * turns a year older on 1 March in a year without that day. None for a date that cannot be read or
 * lies in the future.
 */
export function ageOnProfile(birthday: string, today: Date): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday.trim());
  const born = m === null ? undefined : { y: Number(m[1]), mo: Number(m[2]), d: Number(m[3]) };
  const valid =
    born !== undefined &&
    born.mo >= 1 &&
    born.mo <= 12 &&
    born.d >= 1 &&
    born.d <= new Date(Date.UTC(born.y, born.mo, 0)).getUTCDate();
  if (!valid) {
    logger.warning(`profile birthday is no date: ${birthday}`);
    return undefined;
  }
  const mo = today.getMonth() + 1;
  const d = today.getDate();
  const hadBirthday = mo > born.mo || (mo === born.mo && d >= born.d);
  const age = today.getFullYear() - born.y - (hadBirthday ? 0 : 1);
  return age >= 0 ? age : undefined;
}

export interface PersonalProfileButtonProps {
  name: string;
  birthday: string;
  gender: number;
  onTap: () => void;
  /** Today, for the age; the current date when left out. */
  today?: Date;
}

/** The dark strip with the user's name, gender and age that opens the personal profile page. */
export function PersonalProfileButton({ name, birthday, gender, onTap, today = new Date() }: PersonalProfileButtonProps): ReactElement {
  const age = ageOnProfile(birthday, today);
  const genderText = gender === 1 ? '男' : '女';
  return (
    <Pressable
      onPress={onTap}
      style={styles.bar}
      accessibilityRole="button"
      accessibilityLabel={`个人档案 ${name} ${genderText} ${age === undefined ? '' : `${age}岁`}`.trim()}
      testID="personal-profile-button"
    >
      <View style={styles.dot} />
      <Text style={[styles.text, styles.name]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.text} numberOfLines={1}>
        {genderText}
      </Text>
      <Text style={styles.text} numberOfLines={1} testID="profile-age">
        {age === undefined ? '' : `${age}岁`}
      </Text>
      <View style={styles.fill} />
      <Image source={ARROW} style={[styles.arrow, styles.faint]} />
      <Image source={ARROW} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    height: 30,
    borderRadius: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.profileStrip,
  },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: colors.onBrand, marginRight: 8 },
  // Only the name gives way to a long name: the gender and the age keep their one line.
  text: { color: colors.onBrand, fontSize: typeSizes.small, marginRight: 10, flexShrink: 0 },
  name: { flexShrink: 1 },
  fill: { flex: 1 },
  arrow: { width: 7, height: 12, tintColor: colors.onBrand },
  faint: { opacity: 0.45 },
});
