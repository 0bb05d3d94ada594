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

function jpegBlob(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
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
    const saved = await rendered.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG, base64: true });
    // The bytes come from the base64 copy: the page's content policy lets no fetch read a blob: address.
    if (saved.base64 === undefined) return { ok: false, error: 'the compressor gave no bytes' };
    const blob = jpegBlob(saved.base64);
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
