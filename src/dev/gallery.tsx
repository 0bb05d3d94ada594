/*
 * Draws one scrolling page of shared views that can be pressed and typed into, or the not-found
 * page when the build flag is off. The page keeps its own state: text controllers made once, the
 * last dialog answer, a count of finished submits and whether the loading layer is up. Presses
 * change that state or call the dialog, the toast and the router, and the dialog answer and the
 * submit count come back as text under test ids. The flag is exported again here, so a route can
 * take the page and the flag from one module.
 */
import { router } from 'expo-router';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { harnessShown } from '@/common/startup';
import { NotFoundPage } from '@/pages/not_found/not_found_page';
import { MessageButton } from '@/views/button/message_button';
import { SubmitButton } from '@/views/button/submit_button';
import { FullScreenLoading } from '@/views/full_screen_loading';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { MyCachedNetworkImage } from '@/views/images/my_cached_network_image';
import { LoadingDots } from '@/views/loading_dots';
import { showMyDialog } from '@/views/my_dialog';
import { showMyToast } from '@/views/my_toast';
import { ErrorText } from '@/views/text/error_text';
import { OperationTipText } from '@/views/text/operation_tip_text';
import { Textarea } from '@/views/text/text_area';
import { TextEditingController } from '@/views/text/text_controller';
import { TextInput } from '@/views/text/text_input';

import { DEV_GALLERY_ENABLED } from './dev_flag';
import { PhotosSection } from './photos_demo';

export { DEV_GALLERY_ENABLED } from './dev_flag';

/** A picture the web build always serves, for the image that loads. */
function reachableImageUrl(): string {
  // The cast and the optional chaining cover platforms with no global `location`, such as native
  // ones: the read gives undefined there instead of throwing.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return typeof origin === 'string' ? `${origin}/favicon.ico` : '';
}

/**
 * `onPress` is typed as returning void, so an async handler fits too, but nothing here waits for
 * its promise. The accessibility role lets a test or a screen reader find the control as a button
 * by its label.
 */
function DemoButton({ label, onPress }: { label: string; onPress: () => void }): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.demoButton}>
      <Text style={styles.demoLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds no state of its own: what the children show is kept by `Gallery` or by the child itself,
 * as `PhotosSection` does.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Kept apart from `DevGallery` so that its hooks run only when the flag is on; otherwise it is
 * never mounted and no controller is made.
 */
function Gallery(): ReactElement {
  useEffect(() => harnessShown(), []);
  // The initializer function matters: `useState(new TextEditingController())` would build another
  // controller on each render and throw it away. Each field has its own, so typing in one leaves
  // the others alone.
  const [question] = useState(() => new TextEditingController());
  const [plain] = useState(() => new TextEditingController());
  const [name] = useState(() => new TextEditingController());
  const [dialogResult, setDialogResult] = useState('');
  // Rises only once a submit's delay is over, so it counts finished submits rather than presses.
  const [submits, setSubmits] = useState(0);
  const [loading, setLoading] = useState(false);

  // Order counts at the end of this tree: later siblings are drawn over earlier ones, so the exit
  // button must follow the loading layer to stay within reach. Both sit outside the ScrollView and
  // do not move with it.
  return (
    <View style={styles.page}>
      <BackHeaderBar title="组件展示" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Section title="对话框与提示">
          <View style={styles.row}>
            <DemoButton
              label="打开对话框"
              onPress={async () => {
                // The handler pauses here until the dialog is answered, so the result line keeps
                // its earlier value while the dialog is open.
                const ok = await showMyDialog({ title: '确认删除', content: '删除后将无法恢复，确定要删除吗？' });
                // React draws nothing for a bare boolean, so the answer is turned into text:
                // `true` would leave the line blank, "true" is shown.
                setDialogResult(String(ok));
              }}
            />
            <DemoButton label="成功提示" onPress={() => showMyToast('保存成功')} />
            <DemoButton label="错误提示" onPress={() => showMyToast('网络异常，请稍后重试', { error: true })} />
          </View>
          <Text testID="dialog-result">对话框结果：{dialogResult}</Text>
        </Section>

        <Section title="输入">
          <Textarea controller={question} hint="请详细描述您的症状" title="请输入你的问题" optional maxCount={300} height={140} />
          <Textarea controller={plain} hint="没有标题的输入框" maxCount={100} height={66} errorText="请输入内容" />
          <TextInput width={240} controller={name} hint="请输入昵称" />
          <ErrorText top={7} text="手机号格式不正确" />
          <OperationTipText text="请选择性别" />
        </Section>

        <Section title="按钮">
          <SubmitButton
            text="提交"
            color="#2F6BFF"
            height={50}
            onSubmit={async () => {
              // Keeps the promise handed to `SubmitButton` pending for 800 ms, long enough to see
              // how the button behaves during slow work.
              await new Promise((r) => setTimeout(r, 800));
              // The updater form adds to the latest count, not the one captured at the press: two
              // overlapping submits starting from 2 end at 4, where `submits + 1` could set 3
              // twice.
              setSubmits((n) => n + 1);
            }}
          />
          <Text testID="submit-count">已提交：{submits}</Text>
          <MessageButton text="头疼应该挂哪个科？" alignment="left" fontSize={11} onTap={() => showMyToast('头疼应该挂哪个科？')} />
          <DemoButton label="显示全屏加载" onPress={() => setLoading(true)} />
        </Section>

        <Section title="图片">
          <View style={styles.row}>
            <View style={styles.imageBox}>
              <MyCachedNetworkImage url={reachableImageUrl()} width={72} height={72} fit="cover" testID="image-ok" />
            </View>
            <View style={styles.imageBox}>
              <MyCachedNetworkImage url="http://127.0.0.1:9/missing.png" width={72} height={72} testID="image-broken" />
            </View>
          </View>
        </Section>

        <Section title="图片上传">
          <PhotosSection />
          <DemoButton label="打开表单示例" onPress={() => router.push('/dev_form')} />
        </Section>

        <Section title="加载动画">
          <View style={[styles.row, styles.dotsRow]}>
            <LoadingDots size={20} color="#2F6BFF" testID="dots-small" />
            <LoadingDots size={40} color="#2F6BFF" testID="dots-large" />
            <View style={styles.darkChip}>
              <LoadingDots size={20} color="#FFFFFF" />
            </View>
          </View>
        </Section>
      </ScrollView>
      {loading ? (
        <>
          <FullScreenLoading />
          {/* The loading layer takes every touch; the gallery alone offers a way out of it. */}
          <View style={styles.loadingExit}>
            <DemoButton label="关闭全屏加载" onPress={() => setLoading(false)} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** A page of the shared views for looking at them and for the browser tests. */
export function DevGallery(): ReactElement {
  return DEV_GALLERY_ENABLED ? <Gallery /> : <NotFoundPage />;
}

/**
 * `imageBox` matches the 72 by 72 pictures and clips them to its rounded corners; `darkChip` gives
 * the white dots a background they show up against.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 18, paddingBottom: 40, gap: 20 },
  section: { gap: 12 },
  sectionTitle: { fontSize: 13, color: '#718096' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignItems: 'center' },
  dotsRow: { gap: 24 },
  demoButton: { paddingHorizontal: 14, height: 36, borderRadius: 8, backgroundColor: '#EAF1FF', justifyContent: 'center' },
  demoLabel: { color: '#2F6BFF', fontSize: 14, fontWeight: '600' },
  imageBox: { width: 72, height: 72, borderRadius: 8, overflow: 'hidden', backgroundColor: '#4A5568' },
  darkChip: { padding: 10, borderRadius: 8, backgroundColor: '#2F6BFF' },
  loadingExit: { position: 'absolute', bottom: 40, alignSelf: 'center' },
});
