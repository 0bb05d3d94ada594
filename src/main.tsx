import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { NotFoundView } from '@/common/routers/route_page';
import { WEB_COLUMN_WIDTH } from '@/common/utils';
import { lockPortrait } from '@/platform/orientation';
import { RouteErrorBoundary } from '@/views/error_boundary';
import { DIALOG_SCREEN_OPTIONS } from '@/views/my_dialog';
import { ToastHost } from '@/views/my_toast';
import { UnfocusOnTapOutside } from '@/views/text/unfocus_on_tap_outside';
import { colors } from '@/views/theme';

export const APP_TITLE = 'Tavimo';

/** The toolkit's light theme with a white page background. */
export const appTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.pageBackground, card: colors.pageBackground },
};

/** Every route draws inside its own error boundary, so one failing page leaves the stack and the other pages alone. */
function screenLayout({ children, route }: { children: ReactElement; route: { name: string } }): ReactElement {
  return <RouteErrorBoundary route={route.name}>{children}</RouteErrorBoundary>;
}

/** The not-found page, whose code runs only once an address is not found rather than at every start. */
function LazyNotFoundPage(): ReactElement {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require at first use is the point
  const { NotFoundPage } = require('@/pages/not_found/not_found_page') as typeof import('@/pages/not_found/not_found_page');
  return <NotFoundPage />;
}

const NOT_FOUND = <LazyNotFoundPage />;

// Start-up: portrait up and down only. Not awaited; the first frame does not wait for it.
lockPortrait();

/**
 * The root application: title, theme and the route stack. The router's root already provides the
 * safe-area insets; a second provider would only measure them again before the first frame.
 */
export function MyApp(): ReactElement {
  return (
    <ThemeProvider value={appTheme}>
      {Platform.OS === 'web' ? (
        <Head>
          <title>{APP_TITLE}</title>
        </Head>
      ) : null}
      <StatusBar style="dark" />
      <View style={styles.outer} testID="app-root">
        <UnfocusOnTapOutside style={styles.column}>
          <NotFoundView.Provider value={NOT_FOUND}>
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.pageBackground } }} screenLayout={screenLayout}>
              <Stack.Screen name="my_dialog" options={DIALOG_SCREEN_OPTIONS} />
            </Stack>
          </NotFoundView.Provider>
          <ToastHost />
        </UnfocusOnTapOutside>
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  // On a wide desktop window the web app keeps a phone-width column.
  outer: { flex: 1, backgroundColor: Platform.OS === 'web' ? colors.webBackdrop : colors.pageBackground, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? WEB_COLUMN_WIDTH : undefined, backgroundColor: colors.pageBackground },
});
