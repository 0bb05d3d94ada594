import { Unmatched, useLocalSearchParams } from 'expo-router';
import type { ReactElement } from 'react';

import { parseRouteQuery, type RouteParams, type RoutePath } from './route_table';

/**
 * Renders a route's page with its parsed query; a query the page cannot open with shows the router's
 * own unmatched page, as an unknown path does.
 */
export function RoutePage<P extends RoutePath>({
  path,
  render,
}: {
  path: P;
  render: (params: RouteParams[P]) => ReactElement;
}): ReactElement {
  const query = useLocalSearchParams();
  const params = parseRouteQuery(path, query);
  return params === undefined ? <Unmatched /> : render(params);
}
