import type { CameraPictureOptions } from 'expo-camera';



export type Lens = 'back' | 'front';

/** A browser captures the video frame to a data: address; JPEG, as on the phones. */
export const PICTURE_OPTIONS: CameraPictureOptions = { quality: 0.9, imageType: 'jpg', exif: false };

/** Browsers offer no torch to a page. */
export function torchAvailable(_lens: Lens): boolean {
  return false;
}
