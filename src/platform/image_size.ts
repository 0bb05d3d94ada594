/** The short side a compressed photo keeps: enough to read a label or a report line. */
export const MIN_SHORT_SIDE = 800;

/** JPEG quality of every compressed photo, 0 to 1. */
export const JPEG_QUALITY = 0.75;

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a photo is compressed to: scaled down, keeping its proportions, until its short side is
 * `minShortSide`; a photo already that small or smaller keeps its size (it is never enlarged).
 */
export function compressedSize({ width, height }: Size, minShortSide: number = MIN_SHORT_SIDE): Size {
  const short = Math.min(width, height);
  if (!(short > minShortSide)) return { width, height };
  const scale = minShortSide / short;
  return width <= height
    ? { width: minShortSide, height: Math.max(minShortSide, Math.round(height * scale)) }
    : { width: Math.max(minShortSide, Math.round(width * scale)), height: minShortSide };
}
