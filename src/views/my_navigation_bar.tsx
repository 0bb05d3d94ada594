import { useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BaseState } from '@/common/state/base_state';
import { getScreenWidth } from '@/common/utils';
import { useStateObject } from '@/common/state/use_state_object';
import { vibrate } from '@/platform/haptics';

import { colors, typeSizes } from './theme';
import { PrecacheImages } from './images/precache';
import { Svg, Path } from './svg';

export const NAV_BAR_HEIGHT = 71;
export const NOTCH_DIAMETER = 85;
export const CENTRE_BUTTON_SIZE = 70;
/** How far the docked centre button rises above the bar's top edge. */
export const CENTRE_BUTTON_RISE = CENTRE_BUTTON_SIZE / 2;

/**
 * The empty foot every tab page ends with. The bar and the centre button cover the bottom of the
 * screen up to the top of the notch's circle, above the bottom safe-area inset; the last content
 * scrolls no lower than that, on any screen.
 */
export const TAB_FOOT = Math.max(100, Math.ceil(NAV_BAR_HEIGHT + NOTCH_DIAMETER / 2));

export function TabFoot(): ReactElement {
  const insets = useSafeAreaInsets();
  return <View style={{ height: TAB_FOOT + insets.bottom }} testID="tab-foot" />;
}

const BUTTON_WIDTH = 170;
const LABEL_GAP = 85;

/**
 * The bar's outline: its rectangle less a circle of `notch` diameter centred on the middle of its top
 * edge, which leaves a semicircular notch for the centre button. A bar narrower or lower than the notch
 * keeps as much of the notch as fits.
 */
export function MyBorderShape(width: number, height: number, notch: number = NOTCH_DIAMETER): string {
  const r = Math.max(0, Math.min(notch / 2, width / 2, height));
  const cx = width / 2;
  // The arc runs from the notch's left end through its lowest point (counter-clockwise on screen).
  return `M0 0H${cx - r}A${r} ${r} 0 0 0 ${cx + r} 0H${width}V${height}H0Z`;
}

interface TabButton {
  label: string;
  icon: ImageSourcePropType;
  selectedIcon: ImageSourcePropType;
}

const TABS: readonly TabButton[] = [
  {
    label: '主页',
    icon: require('../../assets/images/icon_home_default.png'),
    selectedIcon: require('../../assets/images/icon_home_selected.png'),
  },
  {
    label: '我的',
    icon: require('../../assets/images/icon_my_default.png'),
    selectedIcon: require('../../assets/images/icon_my_selected.png'),
  },
];

const TAB_ICONS = TABS.flatMap((t) => [t.icon, t.selectedIcon]);

export interface MyNavigationBarProps {
  onTap: (index: number) => void;
}

export class _MyNavigationBarState extends BaseState<MyNavigationBarProps> {
  selectedIndex = 0;

  /** A tap on the selected button redraws and reports it too: the page decides what a repeat means. */
  onTap(index: number): void {
    this.safeSetState(() => (this.selectedIndex = index));
    this.props.onTap(index);
    void vibrate();
  }
}

/** The home screen's bottom bar: "主页" and "我的" on either side of the notch that holds the centre button. */
export function MyNavigationBar(props: MyNavigationBarProps): ReactElement {
  const state = useStateObject((p: MyNavigationBarProps) => new _MyNavigationBarState(p), props);
  // The bar spans the screen: drawn at that width at once, with no second pass once it is laid out.
  const [width, setWidth] = useState(getScreenWidth);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const outline = width > 0 ? MyBorderShape(width, NAV_BAR_HEIGHT) : undefined;

  return (
    <View style={styles.bar} onLayout={onLayout} testID="my-navigation-bar">
      <PrecacheImages sources={TAB_ICONS} />
      {outline !== undefined ? (
        <Svg style={StyleSheet.absoluteFill} width={width} height={NAV_BAR_HEIGHT} pointerEvents="none">
          {/* Two wide faint strokes under the fill make a soft shadow that follows the notch. */}
          <Path d={outline} fill="none" stroke={colors.barShadow} strokeWidth={10} strokeLinejoin="round" />
          <Path d={outline} fill="none" stroke={colors.barShadow} strokeWidth={4} strokeLinejoin="round" />
          <Path d={outline} fill={colors.card} testID="my-navigation-bar-outline" />
        </Svg>
      ) : null}
      <View style={styles.row}>
        {TABS.map((tab, index) => {
          const selected = state.selectedIndex === index;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              onPress={() => state.onTap(index)}
              style={[styles.button, index === 0 ? styles.homeButton : styles.myButton]}
            >
              <View style={styles.content}>
                <Image source={selected ? tab.selectedIcon : tab.icon} style={styles.icon} accessibilityIgnoresInvertColors />
                <Text style={[styles.label, { color: selected ? colors.brand : colors.tertiaryText }]}>{tab.label}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: NAV_BAR_HEIGHT },
  // The two buttons stand together in the middle.
  row: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  // The buttons give way on a screen narrower than both together; the labels keep clear of the notch.
  button: { width: BUTTON_WIDTH, flexShrink: 1, paddingTop: 14, justifyContent: 'center' },
  homeButton: { paddingRight: LABEL_GAP, alignItems: 'flex-end' },
  myButton: { paddingLeft: LABEL_GAP, alignItems: 'flex-start' },
  content: { alignItems: 'center' },
  icon: { width: 24, height: 24, marginBottom: 1 },
  label: { fontSize: typeSizes.small, fontWeight: 'bold' },
});
