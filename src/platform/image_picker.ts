import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ReadResult } from '@/model/json';

export interface PickedImage {
  uri: string;
  /** The file's own name, when the platform tells it. */
  fileName?: string;
}

/**
 * Lets the user choose one picture: the system photo picker on Android 13 and later, the gallery
 * before, a file chooser in a browser. None when cancelled; a file that is no picture is a failure.
 */
export async function pickImage(): Promise<ReadResult<PickedImage | undefined>> {
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1, exif: false });
    if (result.canceled) return { ok: true, value: undefined };
    const asset = result.assets[0];
    if (asset === undefined) return { ok: true, value: undefined };
    // A browser reports a picture it cannot decode as 0 × 0.
    if (asset.type !== 'image' || asset.width <= 0 || asset.height <= 0) return { ok: false, error: `not a picture: ${asset.mimeType ?? asset.type ?? 'unknown type'}` };
    return { ok: true, value: asset.fileName ? { uri: asset.uri, fileName: asset.fileName } : { uri: asset.uri } };
  } catch (e) {
    return { ok: false, error: String(e) };
  }
}
