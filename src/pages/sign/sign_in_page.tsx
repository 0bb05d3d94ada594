/*
 * Lays out the sign-in form and wires its inputs to a `_SignInPageState`, which holds the number,
 * the error and the terms box. The view decides nothing itself: typing, ticking and submitting go
 * to the state's handlers, and the fields they change are read back when it draws. Only the two
 * policy links are handled here, by opening the in-app browser route.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { openPage } from '@/common/routers/navigation';
import { absoluteUrl, settings } from '@/core/settings';
import { useStateObject } from '@/common/state/use_state_object';
import { telInputFormatter } from '@/common/string_utils';
import { getScreenWidth } from '@/common/utils';
import { CheckBox } from '@/views/button/check_box';
import { SubmitButton } from '@/views/button/submit_button';
import { SignHeader } from '@/views/header/sign_header';
import { ErrorText } from '@/views/text/error_text';
import { TextInput } from '@/views/text/text_input';
import { colors, spacing, typeSizes } from '@/views/theme';

import { _SignInPageState } from './sign_in_page_state';

/**
 * Kept at module level so that each render passes the same array instance to the input.
 */
const TEL_FORMATTERS = [telInputFormatter];

/**
 * The configured address goes through `absoluteUrl` before it becomes a route parameter of the
 * browser page.
 */
function openPolicy(url: string): void {
  openPage('/browser', { url: absoluteUrl(url) });
}

/** Sign-in with a mainland mobile number; the code page takes its place once a code is on its way. */
export function SignInPage(): ReactElement {
  // Only the props are passed, so the state falls back to its default dependencies: the real
  // account API and `replacePage`.
  const state = useStateObject((p) => new _SignInPageState(p), {});
  // The hook renders the page again when the window changes size, so the input's width follows a
  // rotation or a split screen.
  const window = useWindowDimensions();
  return (
    <View style={styles.page} testID="signup-page">
      <SignHeader title="登录" subtitle="登录后可以保存您的问题记录" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          width={getScreenWidth(window) - 36}
          controller={state.telController}
          hint="输入手机号"
          keyboard="phone"
          inputFormatters={TEL_FORMATTERS}
          onChanged={state.onTelChanged}
          testID="tel-input"
        />
        {/* A blank keeps the line's room, so nothing below moves when the error comes and goes. */}
        <ErrorText text={state.phoneError ?? ' '} top={7} />
        <View style={styles.terms}>
          <CheckBox value={state.agreed} onChanged={state.onAgreedChanged} label="同意用户服务协议和隐私政策" />
          <Text style={styles.termsText} numberOfLines={2}>
            我已阅读并同意
            <Text style={styles.link} accessibilityRole="link" onPress={() => openPolicy(settings.termsUrl)}>
              用户服务协议
            </Text>
            和
            <Text style={styles.link} accessibilityRole="link" onPress={() => openPolicy(settings.privacyUrl)}>
              隐私政策
            </Text>
            ，初次登录将自动注册
          </Text>
        </View>
        <SubmitButton text="获取验证码" height={50} onSubmit={state._onNextTap} />
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` on `termsText` gives the sentence the width left beside the check box, so it wraps
 * there instead of running off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { paddingHorizontal: spacing.pageSide, paddingTop: 36 },
  terms: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 24 },
  termsText: { flex: 1, marginLeft: spacing.sm, fontSize: typeSizes.small, lineHeight: 18, color: colors.secondaryText },
  link: { color: colors.brand },
});
