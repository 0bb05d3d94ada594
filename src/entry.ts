/* eslint-disable @typescript-eslint/no-require-imports -- the order of these requires is the point */
// The app's entry. On the web each route's code is a file of its own, fetched when the route is first
// drawn: left to the router, the root layout would be fetched only once all the start-up code had run,
// the launch page only once the layout had run, and each would first draw an empty fallback that React
// holds for a while before it shows what came. Here both are fetched at once, beside the start-up code,
// and the router starts once they are in, so the launch page is drawn in one go.
require('@expo/metro-runtime');

if (process.env.EXPO_OS === 'web' && process.env.NODE_ENV === 'production') {
  // The loader of route files, which the router's own imports would install only later.
  require('expo/src/async-require');
  Promise.all([import('./app/_layout'), import('./app/index')])
    // A file that failed to come is fetched again by the router, which shows its own failure.
    .catch(() => undefined)
    .finally(() => require('expo-router/entry'));
} else {
  require('expo-router/entry');
}
