import { Image } from 'expo-image';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { ActivityIndicator, Image as RNImage, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { openPage } from '@/common/routers/navigation';
import { getCommonContentWidth } from '@/common/utils';
import { ErrorText } from '@/views/text/error_text';
import { OperationTipText } from '@/views/text/operation_tip_text';
import { colors, typeSizes } from '@/views/theme';

import { PhotoIcon } from './photo_icons';
import { UploadStatus, type PreviewModel, type UploadImagesController } from './preview_model';

const PICTURE = 70;
const CELL_TOP = 5;
const CELL_RIGHT = 2;
const CELL = PICTURE + CELL_RIGHT;
const PER_ROW = 4;
/** Four cells and no gaps: the narrowest width the grid is laid out for. */
const MIN_WIDTH = CELL * PER_ROW;

/** The caption above the grid, e.g. 上传图片(可选,2/8). */
export function uploadImagesCaption(title: string, optional: boolean, count: number, max: number): string {
  return `${title}(${optional ? '可选,' : ''}${count}/${max})`;
}

/** How many cells the grid draws: every photo, then the add button while there is room for one more. */
export function gridSlots(count: number, max: number, editable: boolean): number {
  return count < max && editable ? count + 1 : count;
}

/** Redraws whenever the controller's list or a photo's upload changes. */
function useController(controller: UploadImagesController): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
}

export interface ImagePreviewWidgetProps {
  model: PreviewModel;
  width: number;
  height: number;
  top: number;
  right: number;
  onRemove: () => void;
  onRetry: () => void;
}

/**
 * One attached photo: a spinner while it uploads, a retry mark when the upload failed, and once
 * uploaded a tap opens it full screen. The close mark removes it in every state.
 */
export function ImagePreviewWidget({ model, width, height, top, right, onRemove, onRetry }: ImagePreviewWidgetProps): ReactElement {
  const status = model.uploadStatus;
  const box = { width, height, borderRadius: 10 };
  const onTap = () => {
    if (status === UploadStatus.uploaded && model.uploadedUrl !== undefined) openPage('/image_preview', { imgUrl: model.uploadedUrl });
    else if (status === UploadStatus.failed) onRetry();
  };
  const label = status === UploadStatus.uploaded ? '查看图片' : status === UploadStatus.failed ? '上传失败，点击重试' : '图片上传中';
  return (
    <View style={{ paddingTop: top, paddingRight: right }} testID="photo-cell">
      <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ busy: status === UploadStatus.uploading }}>
        <Image source={{ uri: model.localPath }} style={box} contentFit="cover" />
        {status === UploadStatus.uploading ? (
          <View style={[styles.veil, box]}>
            <ActivityIndicator size="small" color={colors.onBrand} />
          </View>
        ) : null}
        {status === UploadStatus.failed ? (
          <View style={[styles.veil, box]} testID="photo-failed">
            <PhotoIcon name="retry" size={22} color={colors.onBrand} />
            <Text style={styles.failedText}>上传失败</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable style={styles.close} onPress={onRemove} hitSlop={6} accessibilityRole="button" accessibilityLabel="删除图片">
        <RNImage source={require('../../../../assets/images/icon_close.png')} style={styles.closeIcon} />
      </Pressable>
    </View>
  );
}

function AddButton({ onPress, busy }: { onPress: () => void; busy: boolean }): ReactElement {
  return (
    <View style={{ paddingTop: CELL_TOP, paddingRight: CELL_RIGHT }}>
      <Pressable
        onPress={onPress}
        style={styles.add}
        accessibilityRole="button"
        accessibilityLabel="添加图片"
        accessibilityState={{ busy }}
        testID="add-photo"
      >
        <Text style={styles.plus}>+</Text>
      </Pressable>
    </View>
  );
}

export interface UploadImagesProps {
  controller: UploadImagesController;
  /** Whether the add button is offered. */
  editable: boolean;
  title: string;
  /** Adds "可选," to the counter. */
  optional: boolean;
  errorText?: string;
  /** Called with the list when a new photo has been taken, before it joins the list. */
  onPhotoTaken?: (images: PreviewModel[]) => void;
  testID?: string;
}

/**
 * The photo grid of a form: up to eight photos, four to a row, and the add button, which opens the
 * camera. Every photo uploads itself as soon as it is added (through the controller).
 */
export function UploadImages({ controller, editable, title, optional, errorText, onPhotoTaken, testID }: UploadImagesProps): ReactElement {
  useController(controller);
  const [width, setWidth] = useState(() => getCommonContentWidth());
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const gap = Math.max(0, (Math.max(width, MIN_WIDTH) - MIN_WIDTH) / 3);

  const images = controller.images;
  const n = images.length;
  const slots = gridSlots(n, controller.max, editable);
  const rows: ReactElement[] = [];
  for (let row = 0; row * PER_ROW < slots; row++) {
    const cells: ReactElement[] = [];
    for (let column = 0; column < PER_ROW; column++) {
      const k = row * PER_ROW + column;
      if (k < n) {
        const model = images[k];
        cells.push(
          <View key={model.key} style={{ marginRight: column < PER_ROW - 1 ? gap : 0 }}>
            <ImagePreviewWidget
              model={model}
              width={PICTURE}
              height={PICTURE}
              top={CELL_TOP}
              right={CELL_RIGHT}
              onRemove={() => controller.remove(model)}
              onRetry={() => controller.retry(model)}
            />
          </View>,
        );
      } else {
        if (k < slots) cells.push(<AddButton key="add" busy={controller.cameraOpen} onPress={() => void controller.takePhoto(onPhotoTaken)} />);
        break;
      }
    }
    rows.push(
      <View key={row} style={[styles.row, row > 0 ? { marginTop: gap } : null]}>
        {cells}
      </View>,
    );
  }

  return (
    <View style={styles.column} onLayout={onLayout} testID={testID ?? 'upload-images'}>
      <OperationTipText text={uploadImagesCaption(title, optional, n, controller.max)} />
      <View style={styles.captionGap} />
      {rows}
      <ErrorText top={7} text={errorText || ' '} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  captionGap: { height: 14 },
  row: { flexDirection: 'row' },
  veil: { position: 'absolute', top: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.photoVeil },
  failedText: { marginTop: 2, color: colors.onBrand, fontSize: typeSizes.tiny },
  close: { position: 'absolute', top: 0, right: 0, width: 20, height: 20 },
  closeIcon: { width: 20, height: 20 },
  add: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.addPhotoFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { color: colors.brand, fontSize: 40, lineHeight: 44, fontWeight: '300' },
});
