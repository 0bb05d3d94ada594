/*
 * Draws the consent card over the whole screen and hands the user's choice to its caller. It keeps
 * no state and stores nothing: the two buttons call onAgree and onDisagree, and the caller decides
 * when the card goes away. The two links inside the text open the policies in the in-app browser
 * page.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { absoluteUrl, settings } from '@/core/settings';
import { openPage } from '@/common/routers/navigation';
import { colors, typeSizes } from '@/views/theme';

/**
 * The sentence runs on from here through the two links, joined by "和", into AFTER_LINKS, so a
 * change of wording has to read well across all the pieces.
 */
const INTRO =
  '感谢您信任并使用本产品，我们将持续采取互联网行业通行的技术措施和数据安全保护措施，保护您的隐私和个人信息安全，您可通过阅读完整的';
/**
 * The two line breaks at the end leave an empty line before the permission list, which follows
 * inside the same text block.
 */
const AFTER_LINKS =
  '了解详细信息。您接受并同意条款后即可开始使用本产品。另外为了更好的使用产品功能，为了保障产品核心功能以及其他功能正常运行，需征求您的允许，我们会收集您的部分必要信息和权限：\n\n';
const PERMISSIONS =
  '1.友盟+SDK：我们的产品集成友盟+SDK，友盟+SDK需要收集您的设备信息（IMEI/MAC/Android ID/IDFA/OAID/OpenUDID/GUID/SIM卡IMSI/ICCID/SN）、位置信息、网络信息以提供统计分析服务，并通过地理位置校准报表数据准确性，提供基础反作弊能力。\n\n2.摄像头权限：此权限用于拍摄辅助问题的照片。。\n\n3.相册权限：此权限用于用户提问时从相册中选择已有照片以辅助提问。\n\n4.振动器权限：在用户点击某些交互元素（如首页底部导航栏）时，会触发手机振动反馈。\n\n5.网络权限：此权限用于连接网络以获取应用数据。';

/**
 * Both links go through here, so each address is made absolute before the browser page receives
 * it.
 */
function openPolicy(url: string): void {
  openPage('/browser', { url: absoluteUrl(url) });
}

/** The first-run consent card; it stays up underneath the policy pages it opens. */
export function TermsDialog({ onAgree, onDisagree }: { onAgree: () => void; onDisagree: () => void }): ReactElement {
  // The barrier has no press handler, so a tap beside the card does nothing and the question has
  // to be answered with one of the buttons.
  return (
    <View style={styles.barrier} testID="terms-dialog" accessibilityViewIsModal>
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          温馨提示
        </Text>
        <ScrollView style={styles.body}>
          <Text style={styles.grey}>
            {INTRO}
            <Text style={styles.link} accessibilityRole="link" onPress={() => openPolicy(settings.termsUrl)}>
              《服务协议》
            </Text>
            和
            <Text style={styles.link} accessibilityRole="link" onPress={() => openPolicy(settings.privacyUrl)}>
              《隐私协议》
            </Text>
            {AFTER_LINKS}
            <Text style={styles.black}>{PERMISSIONS}</Text>
          </Text>
        </ScrollView>
        <Pressable accessibilityRole="button" style={styles.agree} onPress={onAgree}>
          <Text style={styles.agreeLabel}>同意并继续</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.disagree} onPress={onDisagree}>
          <Text style={styles.disagreeLabel}>不同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The body has a fixed height of 200, so the long text scrolls inside it and the buttons below
 * stay in view. The card fills the width within the 28 padding but stops at 340.
 */
const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.card, borderRadius: 14, padding: 20 },
  title: { fontSize: typeSizes.title, fontWeight: '600', color: colors.text, textAlign: 'center', marginBottom: 14 },
  body: { height: 200, marginBottom: 18 },
  grey: { fontSize: typeSizes.body, lineHeight: 22, color: colors.secondaryText },
  link: { color: colors.brand },
  black: { color: colors.text },
  agree: { height: 50, borderRadius: 8, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  agreeLabel: { color: colors.onBrand, fontSize: typeSizes.text, fontWeight: '700' },
  disagree: { height: 44, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  disagreeLabel: { color: colors.secondaryText, fontSize: typeSizes.label },
});
