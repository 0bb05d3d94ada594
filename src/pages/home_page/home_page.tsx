import type { ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStateObject } from '@/common/state/use_state_object';
import { IndexPage } from '@/pages/index_page/index_page';
import { colors, shadows } from '@/views/theme';
import { CENTRE_BUTTON_RISE, CENTRE_BUTTON_SIZE, MyNavigationBar, NAV_BAR_HEIGHT } from '@/views/my_navigation_bar';

import { _MyHomePageState, HOME_TAB } from './home_page_state';

const CHAT_ICON = require('../../../assets/images/icon_home_chat.png');

/**
 * The My tab's page, whose code runs when the tab is first opened rather than before the home tab is
 * first drawn (most starts never open it).
 */
function LazyMyPage(): ReactElement {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require at first use is the point
  const { MyPage } = require('@/pages/my_page/my_page') as typeof import('@/pages/my_page/my_page');
  return <MyPage />;
}

/** "/home": the home tab or the My tab, the bottom bar, and the centre button docked in its notch. */
export function MyHomePage(): ReactElement {
  const state = useStateObject((p) => new _MyHomePageState(p), {});
  const insets = useSafeAreaInsets();
  const home = state.selectedIndex === HOME_TAB;

  return (
    <View style={[styles.page, { backgroundColor: home ? colors.homeBackground : colors.pageBackground }]} testID="home-page">
      {/* The body runs on behind the bar; each tab page ends with a foot that keeps its content clear of it. */}
      <ScrollView style={StyleSheet.absoluteFill} showsVerticalScrollIndicator={false}>
        {home ? <IndexPage key="index" /> : <LazyMyPage key="my" />}
      </ScrollView>
      <View style={styles.barArea}>
        <MyNavigationBar onTap={state.onTabTap} />
        <View style={[styles.inset, { height: insets.bottom }]} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="开始问诊"
        onPress={state.onChatTap}
        style={({ pressed }) => [styles.chatButton, { bottom: insets.bottom + NAV_BAR_HEIGHT - CENTRE_BUTTON_RISE }, pressed && styles.pressed]}
        testID="home-chat-button"
      >
        <Image source={CHAT_ICON} style={styles.chatIcon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  barArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The bar's white goes on below it, over the bottom inset.
  inset: { backgroundColor: colors.card },
  chatButton: {
    position: 'absolute',
    alignSelf: 'center',
    width: CENTRE_BUTTON_SIZE,
    height: CENTRE_BUTTON_SIZE,
    borderRadius: CENTRE_BUTTON_SIZE / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.centreButton,
  },
  pressed: { opacity: 0.9 },
  chatIcon: { width: 32, height: 32 },
});
