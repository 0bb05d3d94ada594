import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';

import { LoadingDots } from './loading_dots';
import { colors, typeSizes } from './theme';

/** The route every dialog is pushed on; it is a transparent modal of the root stack. */
export const DIALOG_ROUTE = '/my_dialog';

/** What a dialog route shows and how it may be dismissed. */
export interface DialogRouteOptions<T> {
  /**
   * Builds the dialog card; `close` ends the dialog with a result and tells whether it was still shown.
   * While `hold(true)` is in force neither the background nor the back action closes it.
   */
  builder: (close: (result: T) => boolean, hold: (busy: boolean) => void) => ReactNode;
  /** A tap on the dimmed background closes the dialog without a result (default true). */
  barrierDismissible?: boolean;
  /** The system back action closes the dialog without a result (default true). */
  dismissible?: boolean;
}

interface PendingDialog {
  options: DialogRouteOptions<unknown>;
  /** Set by `close` so that the route's removal knows it was asked for, and with which result. */
  closing: { result: unknown } | undefined;
  closeRequested: boolean;
  finished: boolean;
  /** An action of the card is running. */
  held: boolean;
  resolve: (result: unknown) => void;
}

// Dialog contents hold functions, which cannot travel in a URL: the route finds them here by id.
const pending = new Map<string, PendingDialog>();
let sequence = 0;

function finish(id: string, entry: PendingDialog, result: unknown): void {
  if (entry.finished) return;
  entry.finished = true;
  pending.delete(id);
  entry.resolve(result);
}

/**
 * Pushes a modal dialog route over a dimmed background. The future completes once, when the route
 * ends: with the result passed to `close`, or undefined when the background or the back action closed it.
 */
export function showDialogRoute<T>(options: DialogRouteOptions<T>): Promise<T | undefined> {
  sequence += 1;
  // The time part keeps a stale id from a reloaded web page from matching a new dialog.
  const id = `${Date.now().toString(36)}-${sequence}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(id, {
      options: options as DialogRouteOptions<unknown>,
      closing: undefined,
      closeRequested: false,
      finished: false,
      held: false,
      resolve: resolve as (result: unknown) => void,
    });
    router.push({ pathname: DIALOG_ROUTE, params: { id } });
  });
}

export interface MyDialogOptions {
  title: string;
  content: string;
  cancelText?: string;
  okText?: string;
  okBg?: ColorValue;
  onCancelPress?: () => Promise<void> | void;
  onOkPress?: () => Promise<void> | void;
  showCancel?: boolean;
  /** False makes the system back action do nothing while the dialog is shown. */
  dismissible?: boolean;
  /** False makes a tap on the dimmed background do nothing. */
  barrierDismissible?: boolean;
}

/** A confirmation dialog; true when the OK button closed it, false in every other case. */
export async function showMyDialog({
  title,
  content,
  cancelText = '取消',
  okText = '确定',
  okBg = colors.danger,
  onCancelPress,
  onOkPress,
  showCancel = true,
  dismissible = true,
  barrierDismissible = true,
}: MyDialogOptions): Promise<boolean> {
  const result = await showDialogRoute<boolean>({
    dismissible,
    barrierDismissible,
    builder: (close, hold) => (
      <MyDialogCard
        title={title}
        content={content}
        cancelText={showCancel ? cancelText : undefined}
        okText={okText}
        okBg={okBg}
        onCancelPress={onCancelPress}
        onOkPress={onOkPress}
        close={close}
        hold={hold}
      />
    ),
  });
  return result ?? false;
}

interface MyDialogCardProps {
  title: string;
  content: string;
  /** Absent: no cancel button. */
  cancelText: string | undefined;
  okText: string;
  okBg: ColorValue;
  onCancelPress?: () => Promise<void> | void;
  onOkPress?: () => Promise<void> | void;
  close: (result: boolean) => boolean;
  hold: (busy: boolean) => void;
}

/** The card of `showMyDialog`. While an action runs its button shows dots and neither button takes a tap. */
function MyDialogCard({ title, content, cancelText, okText, okBg, onCancelPress, onOkPress, close, hold }: MyDialogCardProps): ReactElement {
  const [running, setRunning] = useState<'ok' | 'cancel' | undefined>(undefined);
  // A failing action leaves the dialog open; its caller reports the failure itself.
  const run = async (action: (() => Promise<void> | void) | undefined, result: boolean, name: 'ok' | 'cancel') => {
    if (running !== undefined) return;
    if (action) {
      setRunning(name);
      // The work goes on whatever happens to the dialog: it stays up, showing it, until the work is done.
      hold(true);
      try {
        await action();
      } catch (e) {
        logger.warning(`dialog ${name} action failed: ${String(e)}`);
        setRunning(undefined);
        return;
      } finally {
        hold(false);
      }
    }
    // On success the dots stay while the dialog fades out.
    close(result);
  };
  return (
    <View style={styles.card} testID="my-dialog">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.content}>{content}</Text>
      <View style={styles.actions}>
        {cancelText !== undefined ? (
          <>
            {_buildCancelButton(cancelText, () => void run(onCancelPress, false, 'cancel'), running === 'cancel', running === 'ok')}
            <View style={styles.gap} />
          </>
        ) : null}
        {_buildOkButton(okText, () => void run(onOkPress, true, 'ok'), okBg, running === 'ok')}
      </View>
    </View>
  );
}

/** `idle`: the other button's action runs, so this one takes no tap and looks it. */
export function _buildCancelButton(text: string, onTap: () => void, busy = false, idle = false): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy, disabled: idle }}
      onPress={onTap}
      style={[styles.button, styles.cancelButton, idle && styles.idle]}
    >
      {busy ? <LoadingDots size={20} color={colors.text} /> : <Text style={styles.cancelLabel}>{text}</Text>}
    </Pressable>
  );
}

export function _buildOkButton(text: string, onTap: () => void, bg: ColorValue, busy = false): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy }}
      onPress={onTap}
      style={[styles.button, { backgroundColor: bg }]}
      testID={busy ? 'my-dialog-ok-busy' : undefined}
    >
      {busy ? <LoadingDots size={20} color={colors.onBrand} /> : <Text style={styles.okLabel}>{text}</Text>}
    </Pressable>
  );
}

const AI_NOTICE =
  '1.本功能基于AI深度合成技术，生成的内容仅供参考。\n2.请勿使用本功能从事任何违法活动，感谢您的理解与配合。';

/** The notice about AI-generated content, shown unless the startup configuration says `multi`. */
export function showAIAlertDialog(): void {
  if (GlobalConfig.startupConfig?.multi === true) return;
  void showMyDialog({ title: '温馨提示', content: AI_NOTICE, showCancel: false });
}

/**
 * Pops the dialog's route with a result; false when it is gone or already closing. The pop waits one
 * turn of the event loop: the router's own calls (an action that navigates) are queued and run after
 * the next render, and a dialog such a call already removed must not pop the page below it.
 */
function requestClose(entry: PendingDialog, result: unknown, pop: () => void): boolean {
  if (entry.finished || entry.closeRequested) return false;
  entry.closeRequested = true;
  setTimeout(() => {
    if (entry.finished) return;
    entry.closing = { result };
    // The dialog's own navigation pops this route, even if a page was pushed above it meanwhile.
    pop();
  }, 0);
  return true;
}

/** The page of the dialog route: the dimmed background and the card of the pending dialog. */
export function MyDialogRoute(): ReactElement | null {
  const { id: rawId } = useLocalSearchParams<{ id?: string }>();
  const id = typeof rawId === 'string' ? rawId : '';
  const navigation = useNavigation();
  // Kept in state so the card stays drawn while the route fades out after the dialog finished.
  const [entry] = useState(() => pending.get(id));

  useEffect(() => {
    if (entry !== undefined) return;
    // A reloaded web page lost its dialogs: leave the empty route.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [entry]);

  useEffect(() => {
    if (entry === undefined) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (entry.finished) return;
      if (entry.closing === undefined && (entry.options.dismissible === false || entry.held) && e.data.action.type === 'GO_BACK') {
        e.preventDefault();
        return;
      }
      finish(id, entry, entry.closing?.result);
    });
  }, [entry, id, navigation]);

  useEffect(() => {
    if (entry === undefined) return;
    // Removal without a beforeRemove event (the whole tree unmounting) still completes the future.
    // Deferred, so a development double-mount does not end the dialog.
    const timer = pendingUnmount.get(entry);
    if (timer !== undefined) {
      clearTimeout(timer);
      pendingUnmount.delete(entry);
    }
    return () => {
      pendingUnmount.set(
        entry,
        setTimeout(() => {
          pendingUnmount.delete(entry);
          finish(id, entry, entry.closing?.result);
        }, 0),
      );
    };
  }, [entry, id]);

  if (entry === undefined) return null;

  const close = (result: unknown): boolean => requestClose(entry, result, () => navigation.goBack());

  return (
    <View style={styles.overlay}>
      <Pressable
        testID="my-dialog-barrier"
        accessibilityLabel="关闭"
        style={StyleSheet.absoluteFill}
        onPress={() => {
          if (entry.options.barrierDismissible !== false && !entry.held) close(undefined);
        }}
      />
      <View style={styles.center} pointerEvents="box-none">
        {entry.options.builder(close, (busy) => holdDialog(entry, busy))}
      </View>
    </View>
  );
}

function holdDialog(entry: PendingDialog, busy: boolean): void {
  entry.held = busy;
}

const pendingUnmount = new WeakMap<object, ReturnType<typeof setTimeout>>();

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.scrim },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 38 },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.card,
    borderRadius: 16,
    paddingTop: 24,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  title: { fontSize: typeSizes.dialogTitle, fontWeight: '600', color: colors.text, textAlign: 'center' },
  content: { fontSize: typeSizes.body, lineHeight: 22, color: colors.mutedText, marginTop: 14 },
  actions: { flexDirection: 'row', marginTop: 22 },
  gap: { width: 10 },
  button: { flex: 1, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: colors.card, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  idle: { opacity: 0.5 },
  cancelLabel: { fontSize: typeSizes.label, fontWeight: '700', color: colors.text },
  okLabel: { fontSize: typeSizes.label, fontWeight: '700', color: colors.onBrand },
});

/** How the root stack presents the dialog route: over the page below it, fading in. */
export const DIALOG_SCREEN_OPTIONS = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: colors.transparent },
} as const;
