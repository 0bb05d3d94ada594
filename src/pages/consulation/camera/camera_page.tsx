/*
 * Draws the camera screen from `_CameraPageState`, which supplies the permission, lens, light,
 * photo path and banner text; taps go back to it as calls, and the view keeps no state of its own.
 * The permission selects one of three base layers: a spinner, the live camera or a way to the
 * settings. The close button, the taken photo and the banner are then stacked over that base. The
 * state is started one animation frame after mounting.
 */
import { Image } from 'expo-image';
import { useEffect, type ReactElement } from 'react';
import { ActivityIndicator, Image as RNImage, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getScreenWidth, getStatusBarHeight } from '@/common/utils';
import { useStateObject } from '@/common/state/use_state_object';
import { CameraPreview } from '@/platform/camera';
import { SubmitButton } from '@/views/button/submit_button';
import { colors, shadows, typeSizes } from '@/views/theme';

import { PhotoIcon, type PhotoIconName } from '../view/photo_icons';
import { _CameraPageState } from './camera_page_state';

/**
 * Side lengths of the square buttons. `CAPTURE` also enters the centring of the row and the lamp's
 * offset, while the side buttons' offsets are plain numbers that must be adjusted by hand when
 * either size changes.
 */
const CAPTURE = 58;
const BUTTON = 50;

interface OperationButtonProps {
  icon: PhotoIconName;
  iconSize: number;
  onTap: () => void;
  size: number;
  label: string;
  /** The capture button's translucent ring. */
  camera?: boolean;
  /** A white box behind the icon; the light has none. */
  needBg?: boolean;
  iconColor?: string;
  style: object;
}

/**
 * Called as a plain function, not rendered as a component, so a hook added here would belong to
 * `CameraPage` and run only while the camera branch is drawn.
 */
function _buildOperationButton({ icon, iconSize, onTap, size, label, camera = false, needBg = true, iconColor = colors.cameraIcon, style }: OperationButtonProps): ReactElement {
  // `camera` outranks `needBg`: the capture button leaves `needBg` at true and still gets the ring
  // instead of the box. A button without a box gets 10 units of extra touch area. `style` comes
  // last, so the caller's position wins over the shared styles.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={needBg ? 0 : 10}
      style={[
        styles.operation,
        { width: size, height: size },
        needBg && !camera ? styles.operationBg : null,
        camera ? styles.captureRing : null,
        style,
      ]}
    >
      {camera ? (
        <View style={styles.captureFill}>
          <PhotoIcon name={icon} size={iconSize} color={iconColor} />
        </View>
      ) : (
        <PhotoIcon name={icon} size={iconSize} color={iconColor} />
      )}
    </Pressable>
  );
}

/** Takes one photo, or picks one from the gallery, and closes with its path. */
export function CameraPage(): ReactElement {
  const state = useStateObject((p) => new _CameraPageState(p), {});
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const top = getStatusBarHeight(insets);
  // Left edge that centres the capture button: a width of 390 gives (390 - 58) / 2 = 166. The side
  // buttons are placed from it with equal gaps of 37, as 87 - 50 on the left and 95 - 58 on the
  // right.
  const x = (getScreenWidth(window) - CAPTURE) / 2;

  // The cleanup cancels a frame that has not fired, so a page closed at once never calls `start`.
  // Redraws with the same state object do not start it again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // Undefined means the permission is not known yet, which must stay apart from a refusal;
  // otherwise the settings prompt would show while the answer is still pending.
  const permission = state.cameraPermission;
  let base: ReactElement;
  if (permission === undefined) {
    base = (
      <View style={styles.center}>
        <ActivityIndicator size="small" color={colors.onBrand} />
      </View>
    );
  } else if (permission.granted) {
    // Lens and torch are props, so switching either takes effect through a redraw. The frame
    // picture lies over the preview and ignores touches. The buttons follow it and are drawn on
    // top. The lamp's 30-unit icon sits in a 58-unit box with 14 to spare on each side, so
    // `bottom` is 47 - 14 = 33 to put the icon itself at 47. With its extra touch area the lamp
    // reaches up to 33 + 58 + 10 = 101, just short of the capture button at 108.
    base = (
      <View style={styles.fill} testID="camera-live">
        <CameraPreview
          style={styles.fill}
          lens={state.lens}
          torch={state.lightOn}
          onReady={state.onCameraReady}
          onMountError={state.onCameraMountError}
        />
        <View style={styles.frameBox} pointerEvents="none">
          <RNImage source={require('../../../../assets/images/camera_frame.png')} style={styles.frame} />
        </View>
        {_buildOperationButton({ icon: 'camera', iconSize: 26, onTap: () => void state._onTakePhotoTap(), size: CAPTURE, camera: true, label: '拍照', style: { left: x, bottom: 108 } })}
        {_buildOperationButton({ icon: 'switchLens', iconSize: 20, onTap: state._switchLens, size: BUTTON, label: '切换镜头', style: { left: x - 87, bottom: 72 } })}
        {_buildOperationButton({ icon: 'gallery', iconSize: 20, onTap: () => void state._onGalleryTap(), size: BUTTON, label: '相册', style: { left: x + 95, bottom: 72 } })}
        {_buildOperationButton({
          icon: 'lamp',
          iconSize: 30,
          onTap: state._switchLight,
          size: CAPTURE,
          needBg: false,
          iconColor: state.lightOn ? colors.torchOn : colors.torchOff,
          label: state.lightOn ? '关闭手电筒' : '打开手电筒',
          style: { left: x, bottom: 47 - (CAPTURE - 30) / 2 },
        })}
      </View>
    );
  } else {
    // No `CameraPreview` is mounted in this branch. The text is a string expression because a line
    // break written as an escape would not be interpreted in plain JSX text.
    base = (
      <View style={styles.center} testID="camera-refused">
        <Text style={styles.refusedText}>{'您关闭了相机的权限\n请在设置中开启'}</Text>
        <View style={styles.settingsButton}>
          <SubmitButton text="去开启" color={colors.brand} height={50} onSubmit={state.onOpenSettingsTap} />
        </View>
      </View>
    );
  }

  // Later siblings are drawn over earlier ones, so the order matters: the photo covers the base
  // and the close button, and the banner stays readable above everything. `base` does not depend
  // on `photoPath`, so the live camera stays mounted beneath the photo and is there again when the
  // photo is dismissed.
  return (
    <View style={styles.page} testID="camera-page">
      {base}
      <Pressable
        style={[styles.close, { top: top + 7 }]}
        onPress={state.onCloseTap}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="关闭相机"
      >
        <RNImage source={require('../../../../assets/images/icon_camera_close.png')} style={styles.closeIcon} />
      </Pressable>
      {state.photoPath !== undefined ? (
        <View style={styles.preview} testID="camera-preview">
          <Image source={{ uri: state.photoPath }} style={styles.fill} contentFit="contain" />
          <View style={styles.previewBand}>
            <Pressable onPress={state.onPreviewClose} hitSlop={10} accessibilityRole="button" accessibilityLabel="重新拍摄">
              <PhotoIcon name="close" size={35} color={colors.onMediaSoft} />
            </Pressable>
            <Pressable onPress={state.onPreviewDone} hitSlop={10} accessibilityRole="button" accessibilityLabel="使用照片">
              <PhotoIcon name="done" size={35} color={colors.onMediaSoft} />
            </Pressable>
          </View>
        </View>
      ) : null}
      {state.authText !== undefined ? (
        <View style={[styles.banner, { top: top + 10 }]} accessibilityLiveRegion="polite" testID="auth-banner">
          <Text style={styles.bannerTitle}>{state.authTitle}</Text>
          <Text style={styles.bannerText}>{state.authText}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `operation`, `close` and `banner` are positioned absolutely but lack a coordinate here, which
 * the view adds from the window width or the status bar height. The ring and its fill must agree:
 * a 58-unit button with a border of 3 leaves 52 for the fill, and the outer radius 14 less 3 gives
 * the inner 11.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cameraBackground, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  refusedText: { textAlign: 'center', fontSize: typeSizes.text, fontWeight: '600', color: colors.onBrand, lineHeight: 24 },
  settingsButton: { marginTop: 20, width: 140 },
  frameBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 253, height: 336 },
  operation: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  operationBg: { backgroundColor: colors.cameraButton, borderRadius: 14 },
  // The ring shows around the white box, which starts inside it.
  captureRing: { borderWidth: 3, borderColor: colors.captureRing, borderRadius: 14 },
  captureFill: { ...StyleSheet.absoluteFill, borderRadius: 11, backgroundColor: colors.cameraButton, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', right: 25, width: 30, height: 30 },
  closeIcon: { width: 30, height: 30 },
  preview: { ...StyleSheet.absoluteFill, backgroundColor: colors.cameraBackground },
  previewBand: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 30,
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  banner: {
    position: 'absolute',
    left: 18,
    right: 18,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.card,
    boxShadow: shadows.card,
  },
  bannerTitle: { fontSize: typeSizes.label, fontWeight: '700', color: colors.text },
  bannerText: { marginTop: 6, fontSize: typeSizes.body, color: colors.mutedText, lineHeight: 20 },
});
