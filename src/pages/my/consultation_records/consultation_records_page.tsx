/*
 * Draws the user's question records as a scrolling list, or a full-screen message in its place.
 * Which of these is shown depends on one value, `listState`, which the state object derives from
 * its repository. Scrolling, pulling down and tapping retry only call the state's handlers; the
 * rows themselves are read straight from `state.repository.records`.
 */
import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import type { QuestionRecord } from '@/model/records_page';
import { FullScreenLoading } from '@/views/full_screen_loading';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { LoadingDots } from '@/views/loading_dots';
import { colors, spacing, typeSizes } from '@/views/theme';

import { _ConsultationRecordsPageState, type RecordsListState } from './consultation_records_page_state';
import { RecordItem } from './record_item';

/**
 * Kept at module level so its identity is the same on every render and the list is not handed a
 * new row renderer each time.
 */
const renderItem = ({ item }: { item: QuestionRecord }) => <RecordItem record={item} />;
/**
 * Keys must be unique strings; the repository drops a row whose id is already listed, so ids can
 * serve.
 */
const keyOf = (r: QuestionRecord) => String(r.id);

function Footer({ list, onRetry }: { list: RecordsListState; onRetry: () => void }): ReactElement | null {
  switch (list) {
    // Also shown during a pull to refresh, because the old rows stay listed while page 1 is
    // loading.
    case 'moreLoading':
      return (
        <View style={styles.footer} testID="records-footer-loading">
          <LoadingDots size={16} color={colors.brand} />
        </View>
      );
    case 'moreFailed':
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="获取数据失败，点击重试" onPress={onRetry} style={styles.footer} testID="records-footer-failed">
          <Text style={styles.footerText}>获取数据失败</Text>
          <Text style={styles.retryText}>点击重试</Text>
        </Pressable>
      );
    case 'end':
      return (
        <View style={styles.footer}>
          <Text style={styles.footerText}>到底了</Text>
        </View>
      );
    // Reached by 'idle', when more pages exist but none is being asked for. The first-load and
    // empty values never get here, since the page replaces the whole list for them.
    default:
      return null;
  }
}

/** Every question the user asked, newest first, page by page as the list is scrolled. */
export function ConsultationRecordsPage(): ReactElement {
  const state = useStateObject((p) => new _ConsultationRecordsPageState(p), {});
  // Read once, so the choice of body and the footer inside it agree within a render.
  const list = state.listState;
  let body: ReactElement;
  if (list === 'firstLoading') {
    body = <FullScreenLoading />;
  } else if (list === 'empty') {
    body = (
      <View style={styles.center}>
        <Text style={styles.centerText}>还没有问诊记录</Text>
      </View>
    );
  } else if (list === 'firstFailed') {
    // Uses the same handler as the footer's retry, which also allows the sign-in to be opened
    // again.
    body = (
      <Pressable accessibilityRole="button" onPress={state.onRetryTap} style={styles.center}>
        <Text style={styles.centerText}>获取数据失败</Text>
        <Text style={styles.retryText}>点击重试</Text>
      </Pressable>
    );
  } else {
    // The values left are 'moreLoading', 'moreFailed', 'end' and 'idle', and each of them implies
    // at least one row. The threshold of 0.5 reports the end while half a screen of rows is still
    // below.
    body = (
      <FlatList
        testID="records-list"
        data={state.repository.records}
        renderItem={renderItem}
        keyExtractor={keyOf}
        contentContainerStyle={styles.list}
        onEndReached={state.onEndReached}
        onEndReachedThreshold={0.5}
        ListFooterComponent={<Footer list={list} onRetry={state.onRetryTap} />}
        refreshing={state.refreshing}
        onRefresh={state.onRefresh}
      />
    );
  }
  return (
    <View style={styles.page} testID="records-page">
      <BackHeaderBar title={state.title} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  list: { paddingHorizontal: spacing.pageSide, paddingTop: spacing.xs },
  footer: { height: 50, alignItems: 'center', justifyContent: 'flex-start', paddingTop: spacing.xs },
  footerText: { fontSize: typeSizes.small, color: colors.secondaryText },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerText: { fontSize: typeSizes.body, color: colors.secondaryText },
  retryText: { marginTop: spacing.xs, fontSize: typeSizes.small, color: colors.brand },
});
