/*
 * Draws the My tab: a gradient header with the settings button and the name, and below it a panel
 * that overlaps the header. The name, the record preview and the configured rows are read from
 * _MyPageState on each render, and taps on the header, the records title and the rows go back to
 * its handlers. The panel holds, from the top, the records, the feedback row, the configured rows
 * and the tab's foot. With no records their whole section goes, title included, and the feedback
 * row moves up.
 */
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStateObject } from '@/common/state/use_state_object';
import { getStatusBarHeight } from '@/common/utils';
import { RecordItem } from '@/pages/my/consultation_records/record_item';
import { ItemButton } from '@/pages/my/views/item_button';
import { colors, spacing, typeSizes } from '@/views/theme';
import { TabFoot } from '@/views/my_navigation_bar';

import { _MyPageState } from './my_page_state';
import { Svg, Defs, LinearGradient, Rect, Stop } from '@/views/svg';

/**
 * Metro resolves these paths while bundling, so each has to stay a literal string inside
 * `require`.
 */
const TEXTURE = require('../../../assets/images/texture_my_header.png');
const SIGN_IN_ICON = require('../../../assets/images/icon_sign_in.png');
const SETTING_ICON = require('../../../assets/images/icon_setting.png');
const FEEDBACK_ICON = require('../../../assets/images/icon_feedback.png');
const ARROW = require('../../../assets/images/icon_personal_prifile_button_arrow.png');

/**
 * Without the status bar, which is added both to the height and to the top padding. With a bar of
 * 44 the header is 294 high and its content still has 250, of which the panel covers the last 96
 * and leaves 154 in view.
 */
const HEADER_HEIGHT = 250;
/** The white panel rises over the header's lower part, which leaves the name on the blue. */
const PANEL_OVERLAP = 96;

/**
 * Rendered as the header's first child, so the buttons and the name paint over it;
 * `pointerEvents="none"` keeps it from taking touches.
 */
function HeaderBackground(): ReactElement {
  // The gradient runs straight down from `brandDeep` to `brand`, as only y changes between its two
  // ends. The rectangle finds it by id, so `myHeader` has to be the same in both places. The
  // texture lies above the gradient.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="myHeader" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.brandDeep} />
            <Stop offset="1" stopColor={colors.brand} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#myHeader)" />
      </Svg>
      <Image source={TEXTURE} style={StyleSheet.absoluteFill} resizeMode="cover" />
    </View>
  );
}

/** The My tab: the signed-in name, the two latest questions, feedback and the configured links. */
export function MyPage(): ReactElement {
  const state = useStateObject((p) => new _MyPageState(p), {});
  const insets = useSafeAreaInsets();
  const statusBar = getStatusBarHeight(insets);
  // Read once, so the length check and the rows use the same list.
  const preview = state.preview;
  // Title and logo may both be missing, so the rows are keyed by position. An item without a logo,
  // or with an empty one, passes no picture, and ItemButton keeps the icon's place blank. Dividers
  // go between the rows: of three extras the first two have one. The feedback row has its own in
  // any case, even with no extras after it.
  const extras = state.extraItems;

  // The panel must come after the header: its negative margin pulls it up, and the later sibling
  // paints on top. The root sets no `flex` and does not scroll, so it grows as tall as its
  // content.
  return (
    <View style={styles.page} testID="my-page">
      <View style={[styles.header, { height: HEADER_HEIGHT + statusBar, paddingTop: statusBar }]}>
        <HeaderBackground />
        <View style={styles.topRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="设置" hitSlop={10} onPress={state.onSettingTap} testID="my-setting">
            <Image source={SETTING_ICON} style={styles.setting} />
          </Pressable>
        </View>
        <Pressable accessibilityRole="button" onPress={state.onNameTap} style={styles.nameRow} testID="my-name">
          <Text style={styles.name} numberOfLines={1}>
            {state.headerName}
          </Text>
          <View style={{ width: 8 }} />
          <Image source={SIGN_IN_ICON} style={styles.signInIcon} />
        </Pressable>
      </View>
      <View style={styles.panel}>
        {preview.length > 0 ? (
          <View testID="my-records">
            <Pressable accessibilityRole="button" onPress={state.onRecordsTap} style={styles.recordsTitleRow} testID="my-records-all">
              <Text style={styles.recordsTitle}>{state.recordsTitle}</Text>
              <Text style={styles.all}>全部</Text>
              <View style={{ width: 6 }} />
              <Image source={ARROW} style={styles.arrow} />
            </Pressable>
            {preview.map((record) => (
              <RecordItem key={record.id} record={record} />
            ))}
          </View>
        ) : null}
        <ItemButton title="反馈&举报" icon={FEEDBACK_ICON} divider onTap={state.onFeedbackTap} testID="my-feedback" />
        {extras.map((item, i) => (
          <ItemButton
            key={i}
            title={item.title ?? ''}
            iconUrl={item.logo || undefined}
            divider={i < extras.length - 1}
            onTap={() => state.onExtraTap(item)}
          />
        ))}
        <TabFoot />
      </View>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` makes the name's tap area only as wide as the name and its icon. A
 * long name is held by `maxWidth` and gives way through `flexShrink`, so it is cut short and the
 * icon stays in view. Above that row lie 14 of padding, the 24 of the settings icon and a margin
 * of 36, so it starts 74 below the status bar, well clear of the panel.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.pageBackground },
  header: { paddingHorizontal: 24, overflow: 'hidden' },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 14 },
  setting: { width: 24, height: 24, tintColor: colors.onBrand },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 36, alignSelf: 'flex-start', maxWidth: '100%' },
  name: { flexShrink: 1, color: colors.onBrand, fontSize: typeSizes.hero, fontWeight: '700' },
  signInIcon: { width: 20, height: 20 },
  panel: {
    marginTop: -PANEL_OVERLAP,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: colors.pageBackground,
    paddingHorizontal: spacing.pageSide,
    paddingTop: 14,
  },
  recordsTitleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  recordsTitle: { flex: 1, fontSize: typeSizes.title, fontWeight: '600', color: colors.strongText },
  all: { fontSize: typeSizes.body, color: colors.tertiaryText },
  arrow: { width: 7, height: 12 },
});
