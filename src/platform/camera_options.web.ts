import type { CameraPictureOptions } from 'expo-camera';



export type Lens = 'back' | 'front';

/** A browser captures the video frame to a data: address; JPEG, as on the phones. */
export const PICTURE_OPTIONS: CameraPictureOptions = { quality: 0.9, imageType: 'jpg', exif: false };

/** Browsers offer no torch to a page. */
export function torchAvailable(_lens: Lens): boolean {
  return false;
}

const BACK_LENS_VIEW = 'camera-live-back';

/**
 * The element id of the live view's box. expo-camera mirrors every browser stream that does not say
 * it faces away, and a laptop's camera never says so: the back lens asked for would be drawn mirrored
 * while the photo taken is not. A rule in the page's style sheet undoes that for the back lens.
 */
export function liveViewId(lens: Lens): string | undefined {
  if (lens !== 'back') return undefined;
  if (typeof document !== 'undefined' && document.getElementById(`${BACK_LENS_VIEW}-style`) === null) {
    const rule = document.createElement('style');
    rule.id = `${BACK_LENS_VIEW}-style`;
    rule.textContent = `#${BACK_LENS_VIEW} video { transform: none !important; }`;
    document.head.appendChild(rule);
  }
  return BACK_LENS_VIEW;
}
