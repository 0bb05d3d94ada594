/*
 * Checks that compressedSize brings a short side above 800 down to 800 in proportion and leaves
 * smaller pictures alone.
 */
import { compressedSize } from './image_size';

describe('compressedSize', () => {
  // Rows give the input size, then the expected one: 4000 × 800 / 3000 is 1066.67, rounded to
  // 1067.
  it.each([
    ['a 4000 × 3000 landscape photo', 4000, 3000, 1067, 800],
    ['a 3000 × 4000 portrait photo', 3000, 4000, 800, 1067],
    ['a square photo', 2000, 2000, 800, 800],
    ['a tall screenshot whose width is the short side', 1080, 2400, 800, 1778],
    ['a short side of 801 is scaled to 800', 801, 1600, 800, 1598],
    ['a short side of exactly 800 is kept', 800, 1200, 800, 1200],
    ['a picture smaller than 800 is never enlarged', 640, 480, 640, 480],
    ['a thin strip keeps its long side', 9000, 801, 8989, 800],
  ])('%s', (_name, width, height, w, h) => {
    expect(compressedSize({ width, height })).toEqual({ width: w, height: h });
  });
});
