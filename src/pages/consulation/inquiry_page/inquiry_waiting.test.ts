/*
 * Checks ringValue's clamp below zero, its rounding down and its cap.
 */
import { ringValue } from './inquiry_waiting';

it.each([
  [0, 0],
  [-50, 0],
  [10_000, 49],
  [19_999, 97],
  [20_000, 98],
  [60_000, 98],
])('the waiting ring after %i ms shows %i', (ms, value) => {
  expect(ringValue(ms)).toBe(value);
});
