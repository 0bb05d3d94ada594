import { createElement, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { isWebAddress } from './web_view_address';

export { isWebAddress };

/** A frame sandboxed without scripts, forms or pop-ups: the same defaults as the device's web view. */
export function SafeWebView({ url }: { url: string }): ReactElement {
  if (!isWebAddress(url)) return <View style={styles.blank} testID="web-view-blank" />;
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src: url,
        sandbox: '',
        referrerPolicy: 'no-referrer',
        title: '网页',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
