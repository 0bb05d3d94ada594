import { router, useIsFocused, useNavigation } from 'expo-router';
import { useEffect } from 'react';

import { routeLocation, type FreePath, type OpenArgs, type PageResult, type RoutePath } from './route_table';

/** The home screen: the launch ends there, and a page with nothing below it closes to it. */
export const HOME_PATH = '/home' satisfies RoutePath;

/** The query key that ties a page opened for a result to the caller waiting for it. */
export const RESULT_KEY = 'resultId';

interface Waiter {
  resolve: (result: unknown) => void;
  /** Set by `closePage(result)` on the page, read when its route goes. */
  result: unknown;
  settled: boolean;
}

// A result cannot travel in a URL: the closing page finds its caller here by id.
const waiters = new Map<string, Waiter>();
let sequence = 0;
/** The waiter of the page in front, kept by `useResultRoute`; none when that page was opened plainly. */
let frontId: string | undefined;

function settle(id: string): void {
  const waiter = waiters.get(id);
  if (waiter === undefined || waiter.settled) return;
  waiter.settled = true;
  waiters.delete(id);
  waiter.resolve(waiter.result);
}

export function goHome(): void {
  router.replace(HOME_PATH);
}

/** The page to open above the home screen once it is shown. */
let afterHome: string | undefined;

/** The launch's end: the home screen in its place, and above it the page the app was opened on, if any, so back goes home. */
export function goHomeThen(location: string | undefined): void {
  afterHome = location;
  router.replace(HOME_PATH);
}

/**
 * Run by the home route: opens the page the launch was asked for. Pushed a turn after the home screen
 * is drawn, once the web history has the home screen's own entry: pushed together, the two changes
 * would make one entry, and the browser's back would return to the launch instead of home.
 */
export function useOpenAfterHome(): void {
  useEffect(() => {
    if (afterHome === undefined) return;
    const timer = setTimeout(() => {
      const location = afterHome;
      afterHome = undefined;
      if (location !== undefined) router.push(location);
    }, 0);
    return () => clearTimeout(timer);
  }, []);
}

export function openPage<P extends RoutePath>(path: P, ...params: OpenArgs<P>): void {
  router.push(routeLocation(path, ...params));
}

/**
 * Runs `fn` in a task of its own after the press that asked for it: the press's task (the release, the
 * pressed look going) ends and can be painted first, instead of everything the press sets off running
 * as one task. Calls made in one press run in the order made, each in its own task.
 */
export function afterPress(fn: () => void): void {
  setTimeout(fn, 0);
}

/** `openPage` from a press, in a task after the press's (`afterPress`): the new page is built in a task of its own. */
export function openPageAfterPress<P extends RoutePath>(path: P, ...params: OpenArgs<P>): void {
  const location = routeLocation(path, ...params);
  afterPress(() => router.push(location));
}

function newResultId(): string {
  sequence += 1;
  // The time part keeps an id left in a reloaded web page's address from matching a new caller.
  return `${Date.now().toString(36)}-${sequence}`;
}

function withResultId(location: string, id: string): string {
  return `${location}${location.includes('?') ? '&' : '?'}${RESULT_KEY}=${encodeURIComponent(id)}`;
}

/**
 * Opens a page in place of the current one, as a flow moves on to its next step. When the current page
 * was opened for a result, the new page takes over that wait: the caller completes when the flow's last
 * page closes, not when its first step is replaced.
 */
export function replacePage<P extends RoutePath>(path: P, ...params: OpenArgs<P>): void {
  const location = routeLocation(path, ...params);
  const waiter = frontId === undefined ? undefined : waiters.get(frontId);
  if (frontId === undefined || waiter === undefined) {
    router.replace(location);
    return;
  }
  // A fresh id, so the removal of the replaced route finds no waiter to complete.
  waiters.delete(frontId);
  const id = newResultId();
  waiters.set(id, waiter);
  router.replace(withResultId(location, id));
}

/**
 * Opens a page and completes when it goes: with what it passed to `closePage`, or undefined when it was
 * left by back, a swipe or the browser's back button. The page's route file renders through `RoutePage`.
 */
export function openForResult<P extends RoutePath>(path: P, ...params: OpenArgs<P>): Promise<PageResult<P> | undefined>;
/** With the result's type given: only for a page that needs no parameter, whose check it cannot turn off. */
export function openForResult<T>(path: FreePath): Promise<T | undefined>;
export function openForResult(path: RoutePath, ...params: [params?: object]): Promise<unknown> {
  const id = newResultId();
  const location = routeLocation(path, ...(params as OpenArgs<RoutePath>));
  return new Promise<unknown>((resolve) => {
    waiters.set(id, { resolve, result: undefined, settled: false });
    router.push(withResultId(location, id));
  });
}

/**
 * Closes the page in front, handing `result` to whoever opened it for one. A page opened directly (a
 * web deep link) has nothing below it, so it goes home.
 */
export function closePage(result?: unknown): void {
  const waiter = frontId === undefined ? undefined : waiters.get(frontId);
  if (waiter !== undefined && result !== undefined) waiter.result = result;
  if (router.canGoBack()) router.back();
  else goHome();
}

const pendingUnmount = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Run by every routed page: keeps track of the page in front, and completes the caller's wait when the
 * route of a page opened for a result is removed, however that happens.
 */
export function useResultRoute(id: string | undefined): void {
  const navigation = useNavigation();
  const focused = useIsFocused();

  useEffect(() => {
    if (focused) frontId = id;
    else if (frontId === id) frontId = undefined;
  }, [focused, id]);

  useEffect(() => {
    if (id === undefined) return;
    return navigation.addListener('beforeRemove', () => settle(id));
  }, [id, navigation]);

  useEffect(() => {
    if (id === undefined) return;
    // Removal without a beforeRemove event (the browser's back button, the tree unmounting) completes
    // the wait too; deferred, so that a development double-mount does not.
    const timer = pendingUnmount.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      pendingUnmount.delete(id);
    }
    return () => {
      pendingUnmount.set(
        id,
        setTimeout(() => {
          pendingUnmount.delete(id);
          if (frontId === id) frontId = undefined;
          settle(id);
        }, 0),
      );
    };
  }, [id]);
}
