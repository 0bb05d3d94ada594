/*
 * Checks how AnalyzeUtil passes calls to an SDK that is there at once, still loading, failing or
 * not configured. Each test injects its own key and SDK maker, so the real SDK is never loaded. A
 * maker that returns a plain object makes init finish synchronously; one that returns a promise
 * opens the waiting queue.
 */
import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';

import { AnalyzeUtil } from './analyze_util';
import type { AnalyticsSdk } from './analytics_sdk';

function fakeSdk(): AnalyticsSdk & { capture: jest.Mock; screen: jest.Mock } {
  return { capture: jest.fn(), screen: jest.fn() };
}

it('forwards events in call order, a bare name with an empty map, after init with the channel', () => {
  const sdk = fakeSdk();
  const make = jest.fn(() => sdk);
  // Must come before init, which reads the channel when called. It is static and stays set for the
  // later tests.
  GlobalConfig.channel = 'vivo';
  const util = new AnalyzeUtil('0123456789abcdef01234567', make);
  util.init();
  util.onEvent('launch_init');
  util.onEvent('multi_chat_send_click_fail', { sending: false, empty: false });
  util.onPageStart('chat');
  expect(make).toHaveBeenCalledWith(expect.objectContaining({ apiKey: '0123456789abcdef01234567', channel: 'vivo' }));
  expect(sdk.capture.mock.calls).toEqual([
    ['launch_init', {}],
    ['multi_chat_send_click_fail', { sending: false, empty: false }],
  ]);
  expect(sdk.screen).toHaveBeenCalledWith('chat', expect.anything());
});

it('without an app key never starts the SDK', () => {
  const make = jest.fn(fakeSdk);
  const util = new AnalyzeUtil('', make);
  util.init();
  util.onEvent('launch_init');
  expect(make).not.toHaveBeenCalled();
});

it('keeps SDK failures away from the pages', () => {
  const sdk = fakeSdk();
  sdk.capture.mockImplementation(() => {
    throw new Error('sdk down');
  });
  // The rejection is handled in time because onPageStart attaches its catch in the same
  // synchronous run.
  sdk.screen.mockReturnValue(Promise.reject(new Error('offline')));
  const util = new AnalyzeUtil('k', () => sdk);
  util.init();
  expect(() => util.onEvent('x')).not.toThrow();
  expect(() => util.onPageStart('home')).not.toThrow();
});

it('hands the calls made while the SDK loads to it in call order once it is there', async () => {
  const sdk = fakeSdk();
  // Replaced with the promise's resolve function when init calls the maker.
  let loaded: (s: AnalyticsSdk) => void = () => {};
  const util = new AnalyzeUtil('k', () => new Promise<AnalyticsSdk>((resolve) => (loaded = resolve)));
  util.init();
  util.onEvent('launch_init');
  util.onPageStart('launch');
  expect(sdk.capture).not.toHaveBeenCalled();
  loaded(sdk);
  // One microtask turn is enough: the queue is drained by a callback scheduled before this await
  // resumes.
  await Promise.resolve();
  util.onEvent('after');
  expect(sdk.capture.mock.calls.map((c) => c[0])).toEqual(['launch_init', 'after']);
  expect(sdk.screen).toHaveBeenCalledWith('launch', expect.anything());
});

it('drops the waiting calls with a warning when the SDK cannot load', async () => {
  const warning = jest.spyOn(logger, 'warning').mockImplementation(() => {});
  const util = new AnalyzeUtil('k', () => Promise.reject(new Error('chunk failed')));
  util.init();
  expect(() => util.onEvent('launch_init')).not.toThrow();
  // A timer turn lets the rejection pass through init's rethrow and reach the logging catch.
  await new Promise((r) => setTimeout(r, 0));
  expect(() => util.onEvent('later')).not.toThrow();
  expect(warning).toHaveBeenCalledWith(expect.stringContaining('chunk failed'));
  warning.mockRestore();
});
