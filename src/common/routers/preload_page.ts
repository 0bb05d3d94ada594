import type { RoutePath } from './route_table';

/**
 * Loads a page's code ahead of its opening. The device's bundle holds every page already, so there is
 * nothing to load here; the web loads each page's code when it is first opened (preload_page.web.ts).
 */
export function preloadPage(_path: RoutePath): void {}
