import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

/** Decides the picture type from its bytes; the client's file name and headers are not trusted. */
export function sniffPicture(buf: Buffer): PictureType | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}

/** Larger than any phone camera's picture; a small file that claims more pixels is a decompression bomb. */
const MAX_PIXELS = 8192 * 8192;

const FORMAT_TYPES: Record<string, PictureType> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Decodes an upload and encodes the picture afresh in the same format, turned upright. What is stored is
 * only the picture: metadata (place, time, device) and anything hidden around or after the image data
 * are gone. Undefined when the bytes are not a whole picture of an accepted type.
 */
export async function reencodePicture(input: Buffer): Promise<{ bytes: Buffer; type: PictureType } | undefined> {
  const type = sniffPicture(input);
  if (!type) return undefined;
  try {
    const image = sharp(input, { failOn: 'truncated', limitInputPixels: MAX_PIXELS, animated: false });
    const meta = await image.metadata();
    if (meta.format === undefined || FORMAT_TYPES[meta.format] !== type) return undefined;
    const upright = image.rotate();
    const encoded =
      type === 'image/jpeg' ? upright.jpeg({ quality: 85 }) : type === 'image/png' ? upright.png() : upright.webp({ quality: 85 });
    return { bytes: await encoded.toBuffer(), type };
  } catch {
    return undefined;
  }
}

const EXT: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** Generated names only: 128 random bits and the extension of the sniffed type. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** Where uploaded pictures live. An object store can implement the same interface. */
export interface PictureStore {
  save(bytes: Buffer, type: PictureType): Promise<string>;
  read(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
}

export class FilePictureStore implements PictureStore {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  }

  async save(bytes: Buffer, type: PictureType): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('hex')}.${EXT[type]}`;
    const tmp = path.join(this.dir, `.${name}.tmp`);
    await fs.promises.writeFile(tmp, bytes, { flag: 'wx', mode: 0o600 });
    await fs.promises.rename(tmp, path.join(this.dir, name));
    return name;
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined;
    try {
      return await fs.promises.readFile(path.join(this.dir, name));
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    if (!PICTURE_NAME.test(name)) return;
    await fs.promises.rm(path.join(this.dir, name), { force: true });
  }
}
