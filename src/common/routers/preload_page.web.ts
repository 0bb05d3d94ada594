import { ctx } from 'expo-router/_ctx';

import type { RoutePath } from './route_table';

/** What a route file may export to get its page ready while the app is idle (see `preloadPage`). */
interface RouteModule {
  /** Steps, each run in an idle moment of its own, so none holds up a tap for long. */
  warmUp?: readonly (() => void)[];
}

const started = new Set<string>();

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 });
  else setTimeout(fn, 50);
}

function stepsWhenIdle(steps: readonly (() => void)[], from = 0): void {
  if (from >= steps.length) return;
  whenIdle(() => {
    steps[from]();
    stepsWhenIdle(steps, from + 1);
  });
}

/**
 * Fetches and runs a page's code while the browser is idle, then lets the route warm up what its page
 * first draws (its `warmUp` steps). A page opened later then draws in the tap's own task: the router
 * finds its code loaded and does not wait for it. Each page is loaded once; a failed load is tried
 * again next time.
 */
export function preloadPage(path: RoutePath): void {
  if (started.has(path)) return;
  const key = (ctx.keys() as string[]).find((k) => k.replace(/\.[jt]sx?$/, '') === `.${path}`);
  if (key === undefined) return;
  started.add(path);
  whenIdle(() => {
    Promise.resolve(ctx(key) as RouteModule | PromiseLike<RouteModule>)
      .then((route) => {
        if (Array.isArray(route?.warmUp)) stepsWhenIdle(route.warmUp);
      })
      .catch(() => started.delete(path));
  });
}
