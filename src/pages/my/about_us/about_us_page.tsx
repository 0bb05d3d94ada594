/*
 * Lays out the about page and leaves all behaviour to its state object. Taps go to the state's
 * handlers, and what is drawn comes back from it: the version text and whether the account buttons
 * appear. The model's name and filing number are read from the settings.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '@/core/settings';
import { useStateObject } from '@/common/state/use_state_object';
import { ItemButton } from '@/pages/my/views/item_button';
import { SubmitButton } from '@/views/button/submit_button';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { colors, typeSizes } from '@/views/theme';

import { _AboutUsPageState } from './about_us_page_state';

/**
 * The image paths are written out in full because the React Native bundler resolves require() at
 * build time and cannot follow a computed path.
 */
const TERMS_ICON = require('../../../../assets/images/icon_terms.png');
const PRIVACY_ICON = require('../../../../assets/images/icon_privacy.png');
const INFO_SOURCE_ICON = require('../../../../assets/images/icon_info_source.png');

/** "/about_us": the policy pages, sign-out and account deletion while signed in, the version and the model's filing. */
export function AboutUsPage(): ReactElement {
  // The handlers are arrow functions stored on the state, so they can be passed below as they are
  // and still keep their object.
  const state = useStateObject((p) => new _AboutUsPageState(p), {});
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="about-us-page">
      <BackHeaderBar title="关于我们" />
      <View style={styles.body}>
        <ItemButton title="用户服务协议" icon={TERMS_ICON} divider onTap={state.onTermsTap} />
        <ItemButton title="隐私政策" icon={PRIVACY_ICON} onTap={state.onPrivacyTap} />
        <ItemButton title="信息来源" icon={INFO_SOURCE_ICON} onTap={state.onInfoSourceTap} />
        {state.isLogin ? (
          <>
            <View style={{ height: 86 }} />
            <SubmitButton text="退出登录" color={colors.brand} height={50} onSubmit={state.onSignOutTap} />
            <View style={{ height: 14 }} />
            <SubmitButton text="删除账户" color={colors.danger} height={50} onSubmit={state.onDeleteTap} />
          </>
        ) : null}
        <View style={{ height: 20 }} />
        <Pressable onLongPress={state.onVersionLongPress} style={styles.version} testID="about-us-version">
          <Text style={styles.versionText}>{state.versionText}</Text>
        </Pressable>
      </View>
      <View style={styles.space} />
      <View style={[styles.foot, { marginBottom: 30 + insets.bottom }]}>
        <Text style={styles.footText}>{`模型名称：${settings.modelName}`}</Text>
        <Text style={styles.footText}>{`模型备案号：${settings.modelFilingNumber}`}</Text>
      </View>
    </View>
  );
}

/**
 * The empty space view takes all the height left over and so pushes the footer to the bottom edge.
 * The footer's margin adds the safe area to 30: an inset of 34 gives 64.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { paddingHorizontal: 20 },
  version: { alignSelf: 'center', padding: 4 },
  versionText: { fontSize: typeSizes.small, color: colors.tertiaryText },
  space: { flex: 1 },
  foot: { alignItems: 'center' },
  footText: { fontSize: typeSizes.caption, lineHeight: 18, color: colors.tertiaryText },
});
