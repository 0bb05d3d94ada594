export { router } from 'expo-router';
export { logger } from './logger';
export { closePage } from './navigation';
export { parseRouteQuery, routeLocation, ROUTE_PATHS } from './route_table';
export type { RouteParams, RoutePath } from './route_table';
