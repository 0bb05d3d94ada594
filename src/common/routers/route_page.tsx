import { Unmatched, useLocalSearchParams } from 'expo-router';
import type { ReactElement } from 'react';

import { RESULT_KEY, useResultRoute } from './navigation';
import { parseRouteQuery, type RouteParams, type RoutePath } from './route_table';

/**
 * Renders a route's page with its parsed query; a query the page cannot open with shows the router's
 * own unmatched page, as an unknown path does. Every route file renders through it, so that any page
 * can be opened for a result.
 */
export function RoutePage<P extends RoutePath>({
  path,
  render,
}: {
  path: P;
  render: (params: RouteParams[P]) => ReactElement;
}): ReactElement {
  const query = useLocalSearchParams();
  const resultId = query[RESULT_KEY];
  useResultRoute(typeof resultId === 'string' ? resultId : undefined);
  const params = parseRouteQuery(path, query);
  return params === undefined ? <Unmatched /> : render(params);
}
