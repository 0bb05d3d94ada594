/*
 * Checks that both loading indicators run their looped animation only while the page holding them
 * is in front. Animated.loop is replaced by a counter of running loops, and the views are mounted
 * under a ScreenShown value that a test flips, so the count follows their effects starting and
 * cleaning up.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated } from 'react-native';

import { ScreenShown } from '@/common/routers/screen_shown';
import { colors } from '@/views/theme';

import { ProgressRing } from './images/progress_ring';
import { LoadingDots } from './loading_dots';

// The loop each view starts, seen from outside: a page below the one in front must not run one.
function watchLoops() {
  const running = { count: 0 };
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    let on = false;
    return {
      start: () => {
        on = true;
        running.count++;
      },
      stop: () => {
        // The flag keeps a repeated stop, or one without a start, from taking the count below
        // zero.
        if (on) running.count--;
        on = false;
      },
      reset: () => undefined,
    };
  });
  return running;
}

afterEach(() => jest.restoreAllMocks());

describe.each([
  ['LoadingDots', () => <LoadingDots size={20} color={colors.brand} />],
  ['ProgressRing', () => <ProgressRing />],
])('%s', (_name, view: () => ReactElement) => {
  it('animates only while its page is in front', async () => {
    const running = watchLoops();
    const tree = (shown: boolean) => <ScreenShown.Provider value={shown}>{view()}</ScreenShown.Provider>;
    const { rerender, unmount } = render(tree(true));
    // The empty act lets the reduced-motion query of LoadingDots settle before the count is read.
    await act(async () => undefined);
    expect(running.count).toBe(1);
    rerender(tree(false));
    expect(running.count).toBe(0);
    rerender(tree(true));
    expect(running.count).toBe(1);
    unmount();
    expect(running.count).toBe(0);
  });

  it('animates outside any routed page', async () => {
    const running = watchLoops();
    render(view());
    await act(async () => undefined);
    expect(running.count).toBe(1);
  });
});
