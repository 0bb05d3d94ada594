import type { ImageContentFit, ImageProps } from 'expo-image';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAfterFirstPaint } from '@/views/after_paint';
import { colors } from '@/views/theme';

import { PathIcon } from './path_icon';
import { ProgressRing } from './progress_ring';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown' | 'fitWidth' | 'fitHeight';

const CONTENT_FIT: Record<BoxFit, ImageContentFit> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
  // Both keep the whole picture inside one side of the box.
  fitWidth: 'contain',
  fitHeight: 'contain',
};

export interface MyCachedNetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Blurs the picture (a frosted look), in points. */
  blurRadius?: number;
  testID?: string;
  /** The box's place and shape (a margin, a round clip); its size comes from width and height. */
  style?: StyleProp<ViewStyle>;
}

/** Received ÷ total when the total is known and not below what arrived; unknown otherwise. */
export function loadProgress(loaded: number, total: number): number | undefined {
  return total > 0 && total >= loaded ? loaded / total : undefined;
}

type Phase = { kind: 'loading'; value?: number } | { kind: 'loaded' } | { kind: 'failed' };

/** The ring's and the error sign's usual size. */
const SIGN_SIZE = 24;
/** Below this a ring or a sign cannot be read: a smaller box (a badge, a tiny avatar) stays blank instead. */
const SMALLEST_SIGN = 12;

/** How large the ring and the error sign may draw inside a box, so they never spill out of it; 0 for none. */
export function signSize(width?: number, height?: number): number {
  const room = Math.min(width ?? SIGN_SIZE, height ?? SIGN_SIZE, SIGN_SIZE);
  return room >= SMALLEST_SIGN ? Math.floor(room) : 0;
}

/**
 * The image library's picture view, its module run when the first one mounts: that is after a page's
 * first frame (boxes and rings only), so a start does not evaluate the library before that frame.
 */
function Picture(props: ImageProps): ReactElement {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require at first use is the point
  const { Image } = require('expo-image') as typeof import('expo-image');
  return <Image {...props} />;
}

/**
 * A network picture kept in the disk cache, with a progress ring while it loads and an error icon when
 * it fails. The picture's view comes a frame after the box: nothing arrives from the network for the
 * first frame anyway, and a page of pictures (the home page has a dozen) draws its first frame sooner.
 */
export function MyCachedNetworkImage({ url, width, height, fit, blurRadius, testID, style }: MyCachedNetworkImageProps): ReactElement {
  const painted = useAfterFirstPaint();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    // A new address starts over.
    setShownUrl(url);
    setPhase({ kind: 'loading' });
  }
  const size = { width, height };
  const sign = signSize(width, height);

  if (phase.kind === 'failed') {
    return (
      <View style={[styles.center, style, size]} testID={testID ?? 'network-image'}>
        {sign > 0 ? <ErrorIcon size={sign} /> : null}
      </View>
    );
  }
  return (
    <View style={[style, size]} testID={testID ?? 'network-image'}>
      {painted ? (
        <Picture
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit={fit ? CONTENT_FIT[fit] : 'cover'}
          cachePolicy="disk"
          blurRadius={blurRadius}
          onProgress={(e) => setPhase({ kind: 'loading', value: loadProgress(e.loaded, e.total) })}
          onLoad={() => setPhase({ kind: 'loaded' })}
          onError={() => setPhase({ kind: 'failed' })}
        />
      ) : null}
      {phase.kind === 'loading' && sign > 0 ? <ProgressRing value={phase.value} size={sign} style={[styles.ring, { marginLeft: -sign / 2, marginTop: -sign / 2 }]} /> : null}
    </View>
  );
}

/** The standard error sign: an exclamation mark in a filled circle. */
function ErrorIcon({ size }: { size: number }): ReactElement {
  return (
    <View accessibilityRole="image" accessibilityLabel="图片加载失败" testID="network-image-error">
      <PathIcon size={size} color={colors.tertiaryText} d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  // Centred on the box by itself rather than by a full-size box around it: one view fewer per picture.
  ring: { position: 'absolute', left: '50%', top: '50%', pointerEvents: 'none' },
});
