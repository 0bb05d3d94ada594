import { Component, useEffect, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goHome } from '@/common/routers/navigation';
import { logger } from '@/core/logger';

import { colors, spacing, typeSizes } from './theme';

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

export interface ErrorBoundaryProps {
  /** Drawn in place of the children once they threw; `retry` draws them again. */
  fallback: (error: Error, retry: () => void) => ReactNode;
  /** Told once per failure, with the component stack. */
  onError?: (error: Error, componentStack: string) => void;
  children?: ReactNode;
}

/** Keeps a render error inside its subtree: the rest of the app goes on and shows the fallback there. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: Error | undefined }> {
  override state: { error: Error | undefined } = { error: undefined };

  static getDerivedStateFromError(thrown: unknown): { error: Error } {
    return { error: asError(thrown) };
  }

  override componentDidCatch(thrown: unknown, info: ErrorInfo): void {
    this.props.onError?.(asError(thrown), info.componentStack ?? '');
  }

  retry = (): void => this.setState({ error: undefined });

  override render(): ReactNode {
    const { error } = this.state;
    return error === undefined ? this.props.children : this.props.fallback(error, this.retry);
  }
}

/** What a page that failed to draw shows: a short notice, "重试", and the way back to the home screen. */
export function PageErrorFallback({ retry }: { retry: () => void }): ReactElement {
  return (
    <View style={styles.page} testID="page-error">
      <Text style={styles.title} accessibilityRole="header">
        页面出错了
      </Text>
      <Text style={styles.body}>请重试，或返回首页</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={goHome} style={[styles.button, styles.secondary]}>
          <Text style={styles.secondaryLabel}>返回首页</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={retry} style={[styles.button, styles.primary]}>
          <Text style={styles.primaryLabel}>重试</Text>
        </Pressable>
      </View>
    </View>
  );
}

function logPageError(route: string, error: Error, componentStack: string): void {
  logger.warning(`page ${route} failed to draw: ${error.message}${componentStack}`);
}

/** Every route draws inside one of these (the root stack's screen layout), so a failing page never blanks the app. */
export function RouteErrorBoundary({ route, children }: { route: string; children: ReactNode }): ReactElement {
  return (
    <ErrorBoundary fallback={(_error, retry) => <PageErrorFallback retry={retry} />} onError={(e, stack) => logPageError(route, e, stack)}>
      {children}
    </ErrorBoundary>
  );
}

/** The root layout's own boundary (expo-router's `ErrorBoundary` export), for a failure outside every page. */
export function RootErrorBoundary({ error, retry }: { error: Error; retry: () => Promise<void> }): ReactElement {
  useEffect(() => logPageError('layout', error, ''), [error]);
  return <PageErrorFallback retry={() => void retry()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.pageBackground },
  title: { fontSize: typeSizes.title, fontWeight: '600', color: colors.text },
  body: { fontSize: typeSizes.body, color: colors.secondaryText, marginTop: spacing.md },
  actions: { flexDirection: 'row', marginTop: spacing.xl },
  button: { minWidth: 110, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  primary: { backgroundColor: colors.brand, marginLeft: spacing.md },
  secondary: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border, backgroundColor: colors.card },
  primaryLabel: { fontSize: typeSizes.label, fontWeight: '700', color: colors.onBrand },
  secondaryLabel: { fontSize: typeSizes.label, fontWeight: '700', color: colors.text },
});
