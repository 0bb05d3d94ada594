import { Redirect, router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { isBooted, isHarnessShown, isLaunchShown, requestAfterLaunch } from '@/common/startup';
import { absoluteUrl, settings } from '@/core/settings';

import { RESULT_KEY, useResultRoute } from './navigation';
import { locationOf, parseRouteQuery, routeLocation, type RouteParams, type RoutePath } from './route_table';
import { ScreenShown } from './screen_shown';

/** The app's not-found page, given by the root layout (this floor cannot import pages). */
export const NotFoundView = createContext<ReactElement | null>(null);

/** The policy pages the consent card links to are read before consent; every other page waits for the launch. */
function needsLaunch<P extends RoutePath>(path: P, params: RouteParams[P]): boolean {
  if (path === '/' || isHarnessShown()) return false;
  if (path === '/browser') {
    const { url } = params as RouteParams['/browser'];
    return url !== absoluteUrl(settings.termsUrl) && url !== absoluteUrl(settings.privacyUrl);
  }
  return true;
}

/**
 * A first page shown before the launch has run (a web address, a reload, an Android link) goes through
 * the launch, which shows it once consent, registration and the sign-in are done.
 */
function ThroughLaunch({ location }: { location: string }): ReactElement | null {
  const [launchBelow] = useState(isLaunchShown);
  const handled = useRef(false);
  useEffect(() => {
    if (!launchBelow || handled.current) return;
    handled.current = true;
    // A link that arrives while the launch is on screen waits for that launch rather than starting another.
    requestAfterLaunch(location);
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [launchBelow, location]);
  return launchBelow ? null : <Redirect href={routeLocation('/', { next: location })} />;
}

/** The query as one string, the same for the same parameters whatever object the router hands over. */
function queryKey(query: Record<string, string | string[] | undefined>): string {
  return JSON.stringify(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * Renders a route's page with its parsed query; a query the page cannot open with shows the not-found
 * page, as an unknown path does. Every route file renders through it, so that any page can be opened
 * for a result and no page is shown before the launch has run. The page's element is made once for a set
 * of parameters (so `render` must depend on them alone): a page going behind or coming back to the front
 * then redraws only what reads `useScreenShown`, not the whole page, in the tap that opens the next one.
 */
export function RoutePage<P extends RoutePath>({
  path,
  render,
}: {
  path: P;
  render: (params: RouteParams[P]) => ReactElement;
}): ReactElement | null {
  const query = useLocalSearchParams();
  const resultId = query[RESULT_KEY];
  useResultRoute(typeof resultId === 'string' ? resultId : undefined);
  const shown = useIsFocused();
  const notFound = useContext(NotFoundView);
  const key = queryKey(query);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the query's key stands for the query
  const params = useMemo(() => parseRouteQuery(path, query), [path, key]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- see above: render depends on the parameters alone
  const page = useMemo(() => (params === undefined ? undefined : render(params)), [params]);
  if (params === undefined || page === undefined) return notFound;
  // A wait for a result does not survive a reload, so its key stays behind.
  if (!isBooted() && needsLaunch(path, params)) return <ThroughLaunch location={locationOf(path, query, [RESULT_KEY])} />;
  return <ScreenShown.Provider value={shown}>{page}</ScreenShown.Provider>;
}
