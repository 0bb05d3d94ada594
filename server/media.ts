/*
 * Draws PNG pictures pixel by pixel and hands them out by file name. A lookup finds a recipe,
 * which gives a size and a painter to the encoder; the encoder calls the painter for each pixel
 * and wraps the rows in PNG chunks. The painters build their shapes from disc coverage and segment
 * distance and use these as blend weights or alpha. A picture is encoded on its first request and
 * then kept in a module-wide map.
 */
import zlib from 'node:zlib';

/**
 * The service's own artwork for the startup configuration (card pictures, expert avatars, icons),
 * drawn in code so that nothing is fetched or copied from elsewhere.
 */

type Rgba = [number, number, number, number];
type Painter = (x: number, y: number, w: number, h: number) => Rgba;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Shifts out the lowest bit and, if it was 1, folds in the bit-reversed CRC-32 polynomial.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; without the last shift a negative one would make
  // writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is thus 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(w: number, h: number, paint: Painter): Buffer {
  // A row is one filter byte plus four bytes per pixel: a 56 x 56 picture needs 225 x 56 = 12,600
  // bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = paint(x, y, w, h);
      const o = row + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel and colour type 6 (RGBA). The three bytes after these stay 0: standard
  // compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: number[], b: number[], t: number): number[] {
  return a.map((v, i) => Math.round(v + (b[i] - v) * Math.max(0, Math.min(1, t))));
}

/** Coverage of a disc edge, for smooth outlines without a drawing library. */
function disc(x: number, y: number, cx: number, cy: number, r: number): number {
  const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
  // Coverage falls from 1 to 0 within one pixel across the edge: with r = 10, a pixel centre 9.75
  // away gives 0.75 and one 10.5 away gives 0.
  return Math.max(0, Math.min(1, r - d + 0.5));
}

function gradientCard(from: number[], to: number[]): Painter {
  return (x, y, w, h) => {
    const base = mix(from, to, (x / w) * 0.7 + (y / h) * 0.3);
    const glow = Math.max(disc(x, y, w * 0.82, h * 0.2, h * 0.55), disc(x, y, w * 0.15, h * 1.05, h * 0.45) * 0.6);
    const c = mix(base, [255, 255, 255], glow * 0.18);
    return [c[0], c[1], c[2], 255];
  };
}

function illustration(color: number[]): Painter {
  return (x, y, w, h) => {
    const big = disc(x, y, w * 0.62, h * 0.5, h * 0.42);
    const small = disc(x, y, w * 0.22, h * 0.78, h * 0.16);
    const inner = disc(x, y, w * 0.62, h * 0.5, h * 0.22);
    // Where discs overlap the strongest alpha wins instead of the sum, so the centre of the big
    // disc gets 0.6, or 153 of 255.
    const a = Math.max(big * 0.35, small * 0.55, inner * 0.6);
    return [color[0], color[1], color[2], Math.round(a * 255)];
  };
}

function avatar(color: number[]): Painter {
  return (x, y, w, h) => {
    const outer = disc(x, y, w / 2, h / 2, w / 2);
    const head = disc(x, y, w / 2, h * 0.4, w * 0.18);
    const body = disc(x, y, w / 2, h * 0.95, w * 0.34);
    const c = mix(color, [255, 255, 255], Math.max(head, body) * 0.9);
    return [c[0], c[1], c[2], Math.round(outer * 255)];
  };
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Projects the point onto the segment and clamps to its ends, so beyond an end the distance is
  // measured to that end. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function badge(color: number[]): Painter {
  return (x, y, w, h) => {
    const outer = disc(x, y, w / 2, h / 2, w / 2);
    const px = x + 0.5;
    const py = y + 0.5;
    const d = Math.min(
      segmentDistance(px, py, w * 0.28, h * 0.52, w * 0.44, h * 0.68),
      segmentDistance(px, py, w * 0.44, h * 0.68, w * 0.74, h * 0.34),
    );
    const tick = Math.max(0, Math.min(1, w * 0.08 - d + 0.5));
    const c = mix(color, [255, 255, 255], tick);
    return [c[0], c[1], c[2], Math.round(outer * 255)];
  };
}

function topicIcon(color: number[]): Painter {
  return (x, y, w, h) => {
    const outer = disc(x, y, w / 2, h / 2, w / 2);
    // A smaller disc taken from a larger one leaves a ring: at 40 pixels it lies between radii 5.6
    // and 10.4.
    const ring = disc(x, y, w / 2, h / 2, w * 0.26) - disc(x, y, w / 2, h / 2, w * 0.14);
    const c = mix(color, [255, 255, 255], Math.max(0, ring));
    return [c[0], c[1], c[2], Math.round(outer * 255)];
  };
}

const BLUE = [47, 110, 245];
const TEAL = [24, 178, 170];

const RECIPES: Record<string, () => Buffer> = {
  'card1.png': () => encodePng(686, 300, gradientCard(BLUE, TEAL)),
  'card2.png': () => encodePng(150, 130, illustration([80, 140, 250])),
  'card3.png': () => encodePng(150, 130, illustration([40, 190, 150])),
  'expert_physician.png': () => encodePng(56, 56, avatar([47, 110, 245])),
  'expert_pharmacist.png': () => encodePng(56, 56, avatar([24, 160, 150])),
  'expert_dietitian.png': () => encodePng(56, 56, avatar([245, 150, 50])),
  'badge.png': () => encodePng(28, 28, badge([30, 190, 120])),
  'topic_sleep.png': () => encodePng(40, 40, topicIcon([110, 100, 230])),
  'topic_fever.png': () => encodePng(40, 40, topicIcon([240, 100, 90])),
  'topic_stomach.png': () => encodePng(40, 40, topicIcon([245, 160, 40])),
  'topic_heart.png': () => encodePng(40, 40, topicIcon([47, 110, 245])),
  'logo_sources.png': () => encodePng(60, 60, topicIcon([24, 178, 170])),
};

const cache = new Map<string, Buffer>();

export function mediaFile(name: string): Buffer | undefined {
  // The own-property check keeps inherited names such as "constructor" from being taken for
  // recipes.
  const recipe = Object.prototype.hasOwnProperty.call(RECIPES, name) ? RECIPES[name] : undefined;
  if (!recipe) return undefined;
  let buf = cache.get(name);
  if (!buf) {
    buf = recipe();
    cache.set(name, buf);
  }
  // Every caller gets the same cached buffer, so writing to it would change what later calls
  // return.
  return buf;
}
