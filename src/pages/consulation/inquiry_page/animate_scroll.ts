import { Easing } from 'react-native';

/** What the scroll animation moves: a scroll view's handle. */
export interface Scrollable {
  scrollTo(options: { y: number; animated: boolean }): void;
}

const easeInOut = Easing.inOut(Easing.ease);

/**
 * Scrolls from `from` to `to` over `durationMs` with an ease-in-out curve, a frame at a time, so the
 * move takes the same time on every platform; completes when it is there or the view has gone.
 */
export function animateScroll(view: () => Scrollable | null, from: number, to: number, durationMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const start = Date.now();
    const step = () => {
      const target = view();
      if (target === null) return resolve();
      const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
      target.scrollTo({ y: from + (to - from) * easeInOut(t), animated: false });
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
