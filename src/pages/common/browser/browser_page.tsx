import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BasePageState } from '@/pages/common/base_page_state';
import { useStateObject } from '@/common/state/use_state_object';
import { SafeWebView } from '@/platform/web_view';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { colors } from '@/views/theme';

export class _BrowserPageState extends BasePageState<{ url: string }> {
  readonly pageName = 'browser';
  /** Fixed when the page is created: the view loads it once. */
  readonly url: string;

  constructor(props: { url: string }) {
    super(props);
    this.url = props.url;
  }
}

/** A web page inside the app, under a header with only the back icon. */
export function BrowserPage({ url }: { url: string }): ReactElement {
  const state = useStateObject((p) => new _BrowserPageState(p), { url });
  return (
    <View style={styles.page} testID="browser-page">
      <BackHeaderBar />
      <SafeWebView url={state.url} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
});
