export { router } from 'expo-router';
export { logger } from './logger';
export { parseRouteQuery, routeLocation, ROUTE_PATHS } from './route_table';
export type { RouteParams, RoutePath } from './route_table';
