import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { logger } from '@/core/logger';

import { isWebAddress } from './web_view_address';

export { isWebAddress };

/**
 * A web view with the platform's default settings (scripts off). Android skips the navigation check for
 * the first load, so the address is checked here before anything is loaded.
 */
export function SafeWebView({ url }: { url: string }): ReactElement {
  if (!isWebAddress(url)) return <View style={styles.blank} testID="web-view-blank" />;
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      javaScriptEnabled={false}
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={(req: WebViewNavigation) => {
        const ok = isWebAddress(req.url);
        if (!ok) logger.warning(`web view blocked a non-web address`);
        return ok;
      }}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
