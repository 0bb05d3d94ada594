import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ReadResult } from '@/model/json';

import type { CompressedImage } from './image_compressor';
import { compressedSize, JPEG_QUALITY, type Size } from './image_size';

export type { CompressedImage } from './image_compressor';

/** The picture's own size, from a decode the browser does anyway; fails for a file that is no picture. */
function naturalSize(uri: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('not a picture the browser can decode'));
    img.src = uri;
  });
}

/**
 * Re-encodes a photo (a blob: or data: address) as JPEG at quality 75 with its short side reduced to
 * 800 pixels. The browser applies the EXIF orientation when it draws the picture, and a canvas encodes
 * no EXIF. Never throws: a file that is no picture is a failure value.
 */
export async function compressToJpeg(uri: string): Promise<ReadResult<CompressedImage>> {
  let context: ReturnType<typeof ImageManipulator.manipulate> | undefined;
  try {
    const original = await naturalSize(uri);
    if (original.width === 0 || original.height === 0) return { ok: false, error: 'the picture has no pixels' };
    const target = compressedSize(original);
    context = ImageManipulator.manipulate(uri);
    if (target.width !== original.width || target.height !== original.height) context.resize(target);
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    // The manipulator keeps its result behind an object URL; the bytes are all the upload needs.
    const blob = await (await fetch(saved.uri)).blob();
    URL.revokeObjectURL(saved.uri);
    // So is the full-quality render the web manipulator makes on the way (its typing does not name it).
    const renderedUri: unknown = Reflect.get(rendered, 'uri');
    if (typeof renderedUri === 'string' && renderedUri.startsWith('blob:')) URL.revokeObjectURL(renderedUri);
    rendered.release();
    return { ok: true, value: { kind: 'blob', blob, width: saved.width, height: saved.height, size: blob.size } };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : 'the picture could not be decoded' };
  } finally {
    context?.release();
  }
}
