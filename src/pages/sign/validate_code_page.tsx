/*
 * Draws the code entry screen from a state object that holds the error flag, the resend countdown
 * and the controller for the digits. VerifyCode reports edits and full codes to the state's
 * onChanged and onCompleted, and what these set comes back as props on a later render. The resend
 * row hands its tap to onResendTap and shows either the seconds left or the link.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import { SignHeader } from '@/views/header/sign_header';
import { colors, spacing, typeSizes } from '@/views/theme';

import { _ValidateCodePageState, type ValidateCodePageProps } from './validate_code_page_state';
import { VerifyCode } from './view/verify_code';

/** The six-digit code sent to the number; a sign-in returns to the page that opened the sign-in. */
export function ValidateCodePage(props: ValidateCodePageProps): ReactElement {
  const state = useStateObject((p: ValidateCodePageProps) => new _ValidateCodePageState(p), props);
  // The countdown is undefined, not 0, when a resend is offered. Pressable gets no disabled prop,
  // so a tap during the wait still calls onResendTap, whose own check of the countdown stops a
  // second request.
  const waiting = state.countdown !== undefined;
  return (
    <View style={styles.page} testID="validate-code-page">
      <SignHeader title="输入6位验证码" subtitle={`已经向 ${state.tel ?? ''} 发送了验证码`} />
      <View style={styles.code}>
        <VerifyCode controller={state.codeController} codeError={state.codeError} onCompleted={state.onCompleted} onChanged={state.onChanged} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: waiting }}
        onPress={() => void state.onResendTap()}
        style={styles.resend}
        testID="resend-row"
      >
        <Text style={styles.grey}>没有收到?</Text>
        <View style={styles.gap} />
        {waiting ? <Text style={styles.grey}>{`重新发送(${state.countdown})s`}</Text> : <Text style={styles.link}>重新发送</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  code: { marginTop: 36 },
  resend: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingHorizontal: spacing.pageSide, paddingVertical: 16 },
  gap: { width: 5 },
  grey: { fontSize: typeSizes.body, color: colors.secondaryText },
  link: { fontSize: typeSizes.body, color: colors.brand },
});
