import { useIsFocused } from 'expo-router';
import { useEffect, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { onSystemBack } from '@/platform/back_handler';
import { useStateObject } from '@/common/state/use_state_object';
import { LoadingDots } from '@/views/loading_dots';
import { colors, typeSizes } from '@/views/theme';

import { _LaunchPageState, type LaunchPageProps } from './launch_page_state';
import { TermsDialog } from './terms_dialog';

const LAUNCH_PICTURE = require('../../../assets/images/pic_launch.png');
// The picture's own proportions (360 × 520 at 1x); it is drawn as wide as the screen.
const PIC_ASPECT = 360 / 520;

export function LaunchPage(props: LaunchPageProps): ReactElement {
  const state = useStateObject((p) => new _LaunchPageState(p), props);

  useEffect(() => {
    // The sequence starts once the first frame is on screen.
    const frame = requestAnimationFrame(() => void state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // While consent is asked, the back action does nothing: the user has to choose. A policy page opened
  // above the card takes the back action for itself, so the handler lives only while this page is in front.
  const focused = useIsFocused();
  useEffect(() => (state.showTerms && focused ? onSystemBack(() => true) : undefined), [state, state.showTerms, focused]);

  return (
    <View style={styles.page} testID="launch-page">
      <Image source={LAUNCH_PICTURE} style={[styles.picture, { aspectRatio: PIC_ASPECT }]} resizeMode="contain" accessibilityIgnoresInvertColors />
      <View style={styles.dots}>
        <LoadingDots size={20} color={colors.brand} />
      </View>
      {state.showTerms ? <TermsDialog onAgree={() => void state.onAgree()} onDisagree={() => state.onDisagree()} /> : null}
      {state.showExitNotice ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>您未同意隐私政策，现在可以关闭此页面。</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground, justifyContent: 'center' },
  picture: { width: '100%', height: undefined },
  dots: { position: 'absolute', bottom: 50, left: 0, right: 0, alignItems: 'center' },
  notice: { ...StyleSheet.absoluteFill, backgroundColor: colors.pageBackground, alignItems: 'center', justifyContent: 'center', padding: 32 },
  noticeText: { fontSize: typeSizes.text, color: colors.text, textAlign: 'center', lineHeight: 24 },
});
