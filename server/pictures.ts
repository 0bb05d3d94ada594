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

/**
 * A 24-megapixel camera's picture (6000 x 4000), more than the app ever sends (it compresses to 800 pixels
 * on the short side). A small file that claims more is a decompression bomb: refused from its header,
 * before anything is decoded.
 */
export const MAX_PIXELS = 24_000_000;

/** What is stored: the app shows pictures at phone width, so more than this is only disk and bandwidth. */
export const MAX_SHORT_SIDE = 1080;
export const MAX_LONG_SIDE = 4096;

// Decoded images are not reused, so the image library keeps only a little of them; it must not hold
// hundreds of megabytes after a burst of large uploads.
sharp.cache({ memory: 32, files: 0, items: 20 });

/**
 * Runs at most `running` jobs at once and keeps at most `waiting` more in line. Re-encoding takes a
 * thread of Node's small shared pool for as long as it decodes, and that pool also reads and writes
 * every file: a burst of heavy pictures must leave it threads for serving.
 */
export class JobQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Whether a job given now would be taken (run or wait its turn). */
  get hasRoom(): boolean {
    return this.active < this.running || this.line.length < this.waiting;
  }

  /** Runs the job in its turn; undefined at once when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T | undefined> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) return undefined;
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      // The turn passes straight to the next in line, so a newcomer cannot slip in between.
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/**
 * Two lanes, one picture at a time in each, so that two of the pool's four threads are always left for
 * files: pictures as the app sends them (a few megapixels at most, decoded in milliseconds) never wait
 * behind large ones, which take seconds each.
 */
export const reencoding = { light: new JobQueue(1, 64), heavy: new JobQueue(1, 16) };

/** The app's photos are under a megapixel and a half; a tall scan or a screenshot a little more. */
const LIGHT_PIXELS = 3_000_000;

const FORMAT_TYPES: Record<string, PictureType> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The stored size of a picture of this (upright) size: within both sides' bounds, never enlarged. */
export function storedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SHORT_SIDE / Math.min(width, height), MAX_LONG_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type Reencoded = { bytes: Buffer; type: PictureType } | 'refused' | 'busy';

/**
 * Decodes an upload and encodes the picture afresh in the same format, turned upright and at most the
 * stored size. What is stored is only the picture: metadata (place, time, device) and anything hidden
 * around or after the image data are gone. "refused" when the bytes are not a whole picture of an
 * accepted type or claim too many pixels; "busy" when too many pictures are already waiting.
 */
export async function reencodePicture(input: Buffer, queues = reencoding): Promise<Reencoded> {
  const type = sniffPicture(input);
  if (!type) return 'refused';
  try {
    // The header alone: a bomb costs nothing here.
    const meta = await sharp(input).metadata();
    if (meta.format === undefined || FORMAT_TYPES[meta.format] !== type) return 'refused';
    const { width, height } = meta;
    if (!width || !height || width * height > MAX_PIXELS) return 'refused';
    const sideways = (meta.orientation ?? 1) >= 5;
    const size = storedSize(sideways ? height : width, sideways ? width : height);
    const queue = width * height <= LIGHT_PIXELS ? queues.light : queues.heavy;
    const done = await queue.run(async () => {
      const upright = sharp(input, { failOn: 'truncated', limitInputPixels: MAX_PIXELS, animated: false })
        .rotate()
        .resize({ ...size, fit: 'fill' });
      const encoded =
        type === 'image/jpeg' ? upright.jpeg({ quality: 85 }) : type === 'image/png' ? upright.png() : upright.webp({ quality: 85 });
      return encoded.toBuffer();
    });
    return done === undefined ? 'busy' : { bytes: done, type };
  } catch {
    return 'refused';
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
  /**
   * Removes what a crash can leave behind, last changed before `before` (ms since the epoch): picture
   * files `isNamed` does not know, and half-written temporary files. Returns how many went.
   */
  removeLeftovers(isNamed: (name: string) => boolean | Promise<boolean>, before: number): Promise<number>;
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

  async removeLeftovers(isNamed: (name: string) => boolean | Promise<boolean>, before: number): Promise<number> {
    let removed = 0;
    for (const entry of await fs.promises.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const temporary = /^\.[0-9a-f]{32}\.(jpg|png|webp)\.tmp$/.test(entry.name);
      if (!temporary && (!PICTURE_NAME.test(entry.name) || (await isNamed(entry.name)))) continue;
      const file = path.join(this.dir, entry.name);
      const st = await fs.promises.stat(file).catch(() => undefined);
      // A young file may be an upload whose row is being written right now, here or in another process.
      if (!st || st.mtimeMs >= before) continue;
      await fs.promises.rm(file, { force: true });
      removed++;
    }
    return removed;
  }
}
