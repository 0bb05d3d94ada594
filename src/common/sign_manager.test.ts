/*
 * Runs the sign-in state and the event bus against in-memory stores. `SignManager` changes its
 * fields at once and writes to storage without awaiting, so the tests look at the fields first,
 * flush, and then look at the stores or start a second manager over them. The bus tests use the
 * same flush, because events are delivered after the firing code has returned. Stores and log spy
 * are set up afresh for each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { eventBus, notifyRefreshSign, SignRefreshEvent } from '@/common/global_events';
import { logger } from '@/core/logger';
import { preferences } from '@/platform/preferences';
import { secureStorage } from '@/platform/secure_storage';

import { SignManager } from './sign_manager';

// The device's protected store, kept across the simulated restarts of one test.
const mockProtected = new Map<string, string>();
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with `mock`. The map is read inside the functions, so it exists by the time one
// is called.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (k: string) => mockProtected.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => void mockProtected.set(k, v)),
  deleteItemAsync: jest.fn(async (k: string) => void mockProtected.delete(k)),
}));

/** A new run of the app over the same stores. */
async function restart(): Promise<SignManager> {
  // Built directly, since `SignManager.instance` would hand back one object with its fields still
  // in memory. A new manager knows only what `init` reads, and `init` gives true even when a read
  // fails.
  const m = new SignManager(secureStorage, preferences);
  await expect(m.init()).resolves.toBe(true);
  return m;
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets unawaited writes
 * settle and fired events arrive.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  mockProtected.clear();
  await AsyncStorage.clear();
  // Keeps the output quiet and records the calls, which the failure tests count and search.
  jest.spyOn(logger, 'warning').mockImplementation(() => {});
});

// Puts the real store methods back, so a rejected read or write set up in one test does not reach
// the next.
afterEach(() => jest.restoreAllMocks());

describe('SignManager', () => {
  it('keeps the token in protected storage only and restores the state after a restart', async () => {
    const first = await restart();
    expect(first.isLogin).toBe(false);
    first.saveToken('tok-1');
    first.saveUsername('小明');
    expect(first.isLogin).toBe(true); // before the writes have finished
    await flush();

    const second = await restart();
    expect(second.isLogin).toBe(true);
    expect(second.token).toBe('tok-1');
    expect(second.username).toBe('小明');
    expect(mockProtected.get('token')).toBe('tok-1');
    // Reads every plain key, so a token stored under another name would show up as an extra pair.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain).toEqual([['username', '小明']]);
  });

  it('logout leaves nothing behind', async () => {
    const m = await restart();
    m.saveToken('tok-1');
    m.saveUsername('a');
    await flush();
    m.logout();
    // Looked at before the flush: `logout` clears the fields first and leaves the removals
    // running.
    expect([m.isLogin, m.token, m.username]).toEqual([false, undefined, undefined]);
    await flush();
    expect(mockProtected.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect((await restart()).isLogin).toBe(false);
  });

  it('counts an empty token as signed out', async () => {
    mockProtected.set('token', '');
    expect((await restart()).isLogin).toBe(false);
  });

  it('starts signed out when a store cannot be read, and logs no secret', async () => {
    mockProtected.set('token', 'tok-1');
    // `init` reads each store in its own try block, so the username is still tried after the token
    // read has failed.
    jest.spyOn(secureStorage, 'getItem').mockRejectedValue(new Error('keystore locked'));
    jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('io'));
    const m = await restart();
    expect([m.isLogin, m.username]).toEqual([false, undefined]);
    expect(JSON.stringify(jest.mocked(logger.warning).mock.calls)).not.toContain('tok-1');
  });

  it('keeps the new token in memory when the write fails', async () => {
    jest.spyOn(secureStorage, 'setItem').mockRejectedValue(new Error('full'));
    const m = await restart();
    m.saveToken('tok-2');
    await flush();
    expect(m.token).toBe('tok-2');
    // The single warning comes from the catch in `saveToken`, which logs the error's name and not
    // its message.
    expect(logger.warning).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(jest.mocked(logger.warning).mock.calls)).not.toContain('tok-2');
  });
});

describe('eventBus', () => {
  class OtherEvent {}

  it('delivers after the firing code has returned, to subscribers of the type only', async () => {
    const got: string[] = [];
    const a = eventBus.on(SignRefreshEvent, () => got.push('a'));
    const b = eventBus.on(SignRefreshEvent, () => got.push('b'));
    const other = eventBus.on(OtherEvent, () => got.push('other'));
    notifyRefreshSign();
    // Pushed right after firing; its place ahead of 'a' and 'b' proves that delivery is deferred.
    got.push('fired');
    await flush();
    expect(got).toEqual(['fired', 'a', 'b']);
    // The bus is shared by these tests, so a subscription left behind would react to later
    // firings.
    [a, b, other].forEach((s) => s.cancel());
  });

  it('gives nothing to a cancelled subscription, even for an event already fired', async () => {
    const handler = jest.fn();
    const sub = eventBus.on(SignRefreshEvent, handler);
    // Still undelivered when the cancel comes, so leaving the subscription out of later firings
    // alone would not pass.
    notifyRefreshSign();
    sub.cancel();
    notifyRefreshSign();
    await flush();
    expect(handler).not.toHaveBeenCalled();
    sub.cancel(); // cancelling twice is harmless
  });

  it('firing with no listener does nothing, and a failing listener does not starve the others', async () => {
    notifyRefreshSign();
    await flush();
    const after = jest.fn();
    // Subscribed first, so that it throws before the good listener has its turn.
    const bad = eventBus.on(SignRefreshEvent, () => {
      throw new Error('boom');
    });
    const good = eventBus.on(SignRefreshEvent, after);
    notifyRefreshSign();
    await flush();
    expect(after).toHaveBeenCalledWith(expect.any(SignRefreshEvent));
    expect(logger.warning).toHaveBeenCalledTimes(1);
    bad.cancel();
    good.cancel();
  });
});
