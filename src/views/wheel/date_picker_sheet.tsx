/*
 * Lets the user choose a calendar date on three linked wheels. One date state drives them all: a
 * pick on any wheel goes through withPart with the bounds, and the month and day lists are then
 * derived again from the result. The parent hears nothing of single picks; it gets the date on
 * confirm, or a close call without one.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dayRange, monthRange, withPart, type CalendarDate } from '@/common/calendar_date';
import { onSystemBack } from '@/platform/back_handler';
import { colors, spacing, typeSizes } from '@/views/theme';

import { WheelColumn, type WheelItem } from './wheel_column';

export interface DatePickerSheetProps {
  title: string;
  initial: CalendarDate;
  min: CalendarDate;
  max: CalendarDate;
  onConfirm: (date: CalendarDate) => void;
  /** Closed without a choice: the dimmed page was tapped or the back action used. */
  onClose: () => void;
}

/**
 * Both ends are included: 1 to 3 gives three items, and a last below first gives an empty list.
 */
function range(first: number, last: number, unit: string): WheelItem[] {
  return Array.from({ length: last - first + 1 }, (_, i) => ({ value: first + i, label: `${first + i}${unit}` }));
}

/** A bottom sheet with year, month and day wheels, limited to the bounds, and a confirm button. */
export function DatePickerSheet({ title, initial, min, max, onConfirm, onClose }: DatePickerSheetProps): ReactElement {
  const insets = useSafeAreaInsets();
  // Passing the initial day through withPart applies the same bounds as later picks. The
  // initializer runs on mount only, so a later change of the initial prop does not move the
  // wheels.
  const [date, setDate] = useState(() => withPart(initial, 'day', initial.day, min, max));
  const years = useMemo(() => range(min.year, max.year, '年'), [min.year, max.year]);
  const [m0, m1] = monthRange(date.year, min, max);
  // Keyed on the two numbers, so the list keeps its identity while the range is unchanged. A new
  // list would rerun the wheel's alignment effect, which can jump a wheel that is still scrolling
  // back to its old value.
  const months = useMemo(() => range(m0, m1, '月'), [m0, m1]);
  const [d0, d1] = dayRange(date.year, date.month, min, max);
  const days = useMemo(() => range(d0, d1, '日'), [d0, d1]);

  // The comma expression closes the sheet and then returns true to the back handler. What
  // onSystemBack returns becomes the effect's cleanup.
  useEffect(() => onSystemBack(() => (onClose(), true)), [onClose]);

  // The updater form builds on the latest date, so two wheels settling before a render both keep
  // their change.
  const set = (part: keyof CalendarDate) => (value: number) => setDate((d) => withPart(d, part, value, min, max));

  return (
    <View style={StyleSheet.absoluteFill} testID="date-sheet">
      <Pressable style={styles.scrim} accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.wheels}>
          <WheelColumn items={years} value={date.year} onChange={set('year')} label="年" testID="wheel-year" />
          <WheelColumn items={months} value={date.month} onChange={set('month')} label="月" testID="wheel-month" />
          <WheelColumn items={days} value={date.day} onChange={set('day')} label="日" testID="wheel-day" />
        </View>
        <Pressable accessibilityRole="button" style={styles.confirm} onPress={() => onConfirm(date)}>
          <Text style={styles.confirmLabel}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: spacing.pageSide,
    paddingTop: spacing.xl,
  },
  title: { textAlign: 'center', fontSize: typeSizes.dialogTitle, fontWeight: '600', color: colors.text, marginBottom: spacing.md },
  wheels: { flexDirection: 'row' },
  confirm: { height: 50, borderRadius: 8, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center', marginTop: spacing.lg },
  confirmLabel: { color: colors.onBrand, fontSize: typeSizes.text, fontWeight: '600' },
});
