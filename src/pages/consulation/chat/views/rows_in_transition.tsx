import { forwardRef, startTransition, useCallback } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';

/**
 * The chat list's scroll view, telling the list of each scroll inside a transition: the rows a scroll
 * brings into view are then built in a render React splits into slices of a few milliseconds, with the
 * screen's frames (and the next scroll) between them, instead of in one block per row; only the commit
 * and the list's measuring of the new rows come as one piece.
 */
export const RowsInTransition = forwardRef<ScrollView, ScrollViewProps>(function RowsInTransition({ onScroll, ...props }, ref) {
  const told = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => startTransition(() => onScroll?.(e)), [onScroll]);
  return <ScrollView {...props} ref={ref} onScroll={told} />;
});
