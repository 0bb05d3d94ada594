/*
 * Draws two selection marks that keep no state of their own, so a mark changes only when the
 * parent renders it with a new value. The check box reports the wanted value through its callback,
 * while the radio mark handles no presses and leaves them to whatever surrounds it.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PathIcon } from '@/views/images/path_icon';
import { colors } from '@/views/theme';

const CHECK = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z';

/** A square check box; `label` names it for screen readers and the tests. */
export function CheckBox({ value, onChanged, label, size = 18 }: { value: boolean; onChanged: (value: boolean) => void; label: string; size?: number }): ReactElement {
  // A press hands over the opposite of the value last rendered. The tick is 4 smaller than the
  // box, 14 in the default 18, which leaves room for the border.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      hitSlop={10}
      onPress={() => onChanged(!value)}
      style={[styles.box, { width: size, height: size }, value && styles.checked]}
    >
      {value ? <PathIcon d={CHECK} color={colors.onBrand} size={size - 4} /> : null}
    </Pressable>
  );
}

/** A round radio mark; `selected` fills its middle. */
export function RadioMark({ selected, size = 18 }: { selected: boolean; size?: number }): ReactElement {
  // Each radius is half its own side, which makes circles: size 18 gives an outer radius of 9 and
  // a dot 9 wide with radius 4.5.
  return (
    <View style={[styles.radio, { width: size, height: size, borderRadius: size / 2 }, selected && styles.radioOn]}>
      {selected ? <View style={[styles.dot, { width: size / 2, height: size / 2, borderRadius: size / 4 }]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 4, borderWidth: 1.5, borderColor: colors.divider, alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: colors.brand, borderColor: colors.brand },
  radio: { borderWidth: 1.5, borderColor: colors.divider, alignItems: 'center', justifyContent: 'center' },
  radioOn: { borderColor: colors.brand },
  dot: { backgroundColor: colors.brand },
});
