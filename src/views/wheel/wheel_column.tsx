import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, typeSizes } from '@/views/theme';

export interface WheelItem {
  value: number;
  label: string;
}

export interface WheelColumnProps {
  items: readonly WheelItem[];
  value: number;
  onChange: (value: number) => void;
  /** Names the column for screen readers ("年"). */
  label: string;
  itemHeight?: number;
  testID?: string;
}

const VISIBLE = 5;
/** Quiet time after the last scroll event before the wheel settles on the nearest item. */
const SETTLE_MS = 120;

/**
 * One wheel of a picker: a column of items scrolled under a centre band. It settles on the nearest
 * item when scrolling stops, which the web needs as much as Android (the web has no snap points).
 * A tap on an item turns it to the centre; screen readers adjust it one item at a time.
 */
export function WheelColumn({ items, value, onChange, label, itemHeight = 40, testID }: WheelColumnProps): ReactElement {
  const list = useRef<ScrollView>(null);
  const offset = useRef(0);
  const dragging = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const indexOf = useCallback((v: number) => Math.max(0, items.findIndex((i) => i.value === v)), [items]);
  const [centred, setCentred] = useState(() => indexOf(value));
  const nearest = (y: number) => Math.min(items.length - 1, Math.max(0, Math.round(y / itemHeight)));

  const scrollToIndex = useCallback(
    (index: number, animated: boolean) => {
      list.current?.scrollTo({ x: 0, y: index * itemHeight, animated });
      if (!animated) offset.current = index * itemHeight;
      setCentred(index);
    },
    [itemHeight],
  );

  // A value set from outside (the first one, or one the picker kept inside its bounds) is turned to.
  useEffect(() => {
    const index = indexOf(value);
    if (Math.round(offset.current / itemHeight) !== index) scrollToIndex(index, false);
    else setCentred(index);
  }, [value, indexOf, itemHeight, scrollToIndex]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const pick = (index: number) => {
    const picked = items[index]?.value;
    if (picked !== undefined && picked !== value) onChange(picked);
  };

  const settle = () => {
    if (dragging.current || items.length === 0) return;
    const index = nearest(offset.current);
    if (Math.abs(offset.current - index * itemHeight) > 0.5) scrollToIndex(index, true);
    pick(index);
  };

  // Read through a ref, so the timer set by an earlier render settles with this render's value.
  const settleRef = useRef(settle);
  useLayoutEffect(() => {
    settleRef.current = settle;
  });
  const armSettle = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settleRef.current(), SETTLE_MS);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    const index = nearest(offset.current);
    if (index !== centred) setCentred(index);
    armSettle();
  };

  const step = (by: number) => {
    const index = Math.min(items.length - 1, Math.max(0, indexOf(value) + by));
    scrollToIndex(index, true);
    pick(index);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') step(1);
    else if (e.nativeEvent.actionName === 'decrement') step(-1);
  };

  return (
    <View
      style={[styles.column, { height: itemHeight * VISIBLE }]}
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuetext={items[indexOf(value)]?.label ?? ''}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
    >
      <View pointerEvents="none" style={[styles.band, { top: itemHeight * 2, height: itemHeight }]} />
      <ScrollView
        ref={list}
        showsVerticalScrollIndicator={false}
        snapToInterval={itemHeight}
        decelerationRate="fast"
        scrollEventThrottle={16}
        nestedScrollEnabled
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          dragging.current = true;
          clearTimeout(settleTimer.current);
        }}
        onScrollEndDrag={() => {
          dragging.current = false;
          armSettle();
        }}
        onMomentumScrollEnd={armSettle}
        onLayout={() => scrollToIndex(indexOf(value), false)}
        contentContainerStyle={{ paddingVertical: itemHeight * 2 }}
      >
        {items.map((item, index) => (
          <Pressable
            key={item.value}
            onPress={() => {
              scrollToIndex(index, true);
              pick(index);
            }}
            style={[styles.item, { height: itemHeight }]}
          >
            <Text style={[styles.text, index === centred ? styles.centred : Math.abs(index - centred) > 1 && styles.far]}>{item.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, overflow: 'hidden' },
  band: { position: 'absolute', left: 4, right: 4, borderRadius: 8, backgroundColor: colors.fieldBackground },
  item: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: typeSizes.text, color: colors.secondaryText },
  centred: { fontSize: typeSizes.title, fontWeight: '600', color: colors.text },
  far: { fontSize: typeSizes.body, color: colors.placeholder },
});
