import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ReadResult } from '@/model/json';

import { fileSize } from './file_size';
import { compressedSize, JPEG_QUALITY } from './image_size';

/** A compressed photo ready to upload: a file on the device, or the bytes themselves on the web. */
export type CompressedImage = {
  width: number;
  height: number;
  /** Bytes; 0 when the platform cannot tell. */
  size: number;
} & ({ kind: 'file'; uri: string } | { kind: 'blob'; blob: Blob });

/**
 * Re-encodes a photo as JPEG at quality 75 with its short side reduced to 800 pixels. The decoder
 * applies the camera's orientation, and a re-encoded bitmap carries no EXIF (place, time, device).
 * Never throws: a file that is no picture is a failure value.
 */
export async function compressToJpeg(uri: string): Promise<ReadResult<CompressedImage>> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const original = await context.renderAsync();
    const target = compressedSize(original);
    let image = original;
    if (target.width !== original.width || target.height !== original.height) {
      image = await context.resize({ width: target.width, height: target.height }).renderAsync();
      original.release();
    }
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    image.release();
    return { ok: true, value: { kind: 'file', uri: saved.uri, width: saved.width, height: saved.height, size: fileSize(saved.uri) } };
  } catch (e) {
    return { ok: false, error: String(e) };
  } finally {
    context.release();
  }
}
