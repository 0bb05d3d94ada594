/*
 * Lays out a message's photos as a grid of small square thumbnails. The photo count fixes the
 * grid's width, the list is cut into rows, and each thumbnail either opens the preview page or,
 * when read-only, lies under a frosted layer.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { openPage } from '@/common/routers/navigation';
import { colors } from '@/views/theme';

import { MyCachedNetworkImage } from './my_cached_network_image';
import { Svg, Defs, LinearGradient, Rect, Stop } from '../svg';

const THUMB = 55;
const GAP = 3;
const PER_ROW = 4;

/** Width of the preview: one to four thumbnails and the gaps between them. */
export function chatImagesPreviewWidth(count: number): number {
  // Three photos give 3 × 55 + 2 × 3 = 171, and four or more give 229. Zero is handled apart, as
  // the formula would yield -3.
  const n = Math.min(count, PER_ROW);
  return n <= 0 ? 0 : n * THUMB + (n - 1) * GAP;
}

/** The photos of a user message in rows of four; frosted and inert in a read-only conversation. */
export function ChatImagesPreview({ images, readOnly }: { images: readonly string[]; readOnly: boolean }): ReactElement {
  const rows: string[][] = [];
  // Six photos make rows of four and two, since slice stops at the end of the list.
  for (let i = 0; i < images.length; i += PER_ROW) rows.push(images.slice(i, i + PER_ROW));
  // Keys are positions rather than addresses, so the same photo sent twice does not clash.
  return (
    <View style={{ width: chatImagesPreviewWidth(images.length), gap: GAP }} testID="chat-images">
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((url, i) => (
            <Thumbnail key={i} url={url} readOnly={readOnly} />
          ))}
        </View>
      ))}
    </View>
  );
}

function Thumbnail({ url, readOnly }: { url: string; readOnly: boolean }): ReactElement {
  // The gradient's end is a fraction of the box, with offsets from the centre counted in half
  // sides: 0.5 + 0.3 / 2 = 0.65 and 0.5 + 0.5 / 2 = 0.75. No press handler exists in this branch.
  if (readOnly) {
    return (
      <View style={styles.thumb} testID="chat-image-frosted">
        <MyCachedNetworkImage url={url} width={THUMB} height={THUMB} fit="cover" blurRadius={3} />
        <Svg style={StyleSheet.absoluteFill} width={THUMB} height={THUMB}>
          <Defs>
            {/* From the top-left corner to the point 0.3 right and 0.5 down from the centre. */}
            <LinearGradient id="frost" x1="0" y1="0" x2="0.65" y2="0.75">
              <Stop offset="0" stopColor={colors.frost} stopOpacity={0.4} />
              <Stop offset="1" stopColor={colors.frost} stopOpacity={0.1} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={THUMB} height={THUMB} fill="url(#frost)" />
        </Svg>
      </View>
    );
  }
  // The address travels as a route parameter, so the preview page loads the picture from it.
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="查看图片"
      testID="chat-image"
      style={styles.thumb}
      onPress={() => openPage('/image_preview', { imgUrl: url })}
    >
      <MyCachedNetworkImage url={url} width={THUMB} height={THUMB} fit="cover" />
    </Pressable>
  );
}

/**
 * Hidden overflow clips the picture and the frost to the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: GAP },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.card },
});
