export { router } from 'expo-router';
export { logger } from '@/core/logger';
export { afterPress, closePage, goHome, goHomeThen, HOME_PATH, openForResult, openPage, openPageAfterPress, replacePage } from './navigation';
export { locationOf, parseRouteQuery, routeLocation, ROUTE_PATHS } from './route_table';
export type { OpenParams, PageResult, PageResults, RouteParams, RoutePath } from './route_table';
