/*
 * Runs vibrate against a mocked expo-haptics and a silenced logger, checking when it reaches the
 * platform and what becomes of a failure. Cases that need another platform replace Platform.OS,
 * and the web ones the global navigator as well; the result is read from the calls the mocks
 * recorded.
 */
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { logger } from '@/core/logger';

import { vibrate } from './haptics';

// The factory fixes Light to the plain string that the first case expects as the argument.
jest.mock('expo-haptics', () => ({ impactAsync: jest.fn(), ImpactFeedbackStyle: { Light: 'light' } }));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
});

describe('vibrate', () => {
  it('plays one light impact', async () => {
    jest.mocked(Haptics.impactAsync).mockResolvedValue(undefined);
    await vibrate();
    expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
  });

  it('logs a failing platform call and never throws', async () => {
    jest.mocked(Haptics.impactAsync).mockRejectedValue(new Error('no vibrator service'));
    await expect(vibrate()).resolves.toBeUndefined();
    expect(logger.warning).toHaveBeenCalledWith(expect.stringContaining('no vibrator service'));
  });

  it('does nothing, silently, where the platform has no haptics', async () => {
    jest.replaceProperty(Platform, 'OS', 'windows');
    await vibrate();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(logger.warning).not.toHaveBeenCalled();
  });

  it.each([
    ['without', undefined, 0],
    ['with', () => true, 1],
  ])('on the web, vibrates only in a browser %s the Vibration API', async (_name, api, calls) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The real navigator is saved and put back in the finally block, or the property deleted if
    // there was none, so the fake does not outlive this case even when vibrate throws.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate: api }, configurable: true });
    try {
      await vibrate();
    } finally {
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(calls);
  });
});
