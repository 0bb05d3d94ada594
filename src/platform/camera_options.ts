import type { CameraPictureOptions } from 'expo-camera';


export type Lens = 'back' | 'front';

/** The grid re-encodes every photo, so the camera's own file only has to be good; no EXIF. */
export const PICTURE_OPTIONS: CameraPictureOptions = { quality: 0.9, exif: false, shutterSound: false };

/** Phones keep the torch beside the back lens. */
export function torchAvailable(lens: Lens): boolean {
  return lens === 'back';
}

/** The phones draw each lens as it looks; only the web needs an id on the live view's box. */
export function liveViewId(_lens: Lens): string | undefined {
  return undefined;
}
