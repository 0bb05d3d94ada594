import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { focusedFieldFrame, listenKeyboard, type KeyboardState } from '@/platform/keyboard';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { colors, spacing } from '@/views/theme';

/** Room kept between the field being typed in and the keyboard's top edge. */
const ABOVE_KEYBOARD = 16;
/** The submit block's distance from the sides; a question form lines its inputs up with it. */
export const FORM_SIDE = 24;
const BOTTOM_GAP = 30;

export interface InfoFormPageProps {
  title: string;
  /** The form's inputs, in a column `side` pixels from the edges (the page's usual margin by default). */
  children: ReactNode;
  side?: number;
  /** Laid over the bottom of the page: the form's `SubmitAndProfileWidget`. */
  bottom: ReactNode;
  /** Run once the first frame is on screen (the form state's `onFirstFrame`). */
  onFirstFrame?: () => void;
  testID?: string;
}

/**
 * The page of a question form: the header, the inputs in a scrolling column and the submit block over
 * the bottom. The field being typed in stays above the keyboard whether the window shrinks for the
 * keyboard or not: the column scrolls it into view, and the submit block steps aside meanwhile.
 */
export function InfoFormPage({ title, children, side = spacing.pageSide, bottom, onFirstFrame, testID }: InfoFormPageProps): ReactElement {
  const scroll = useRef<ScrollView>(null);
  const page = useRef<View>(null);
  const offset = useRef(0);
  const [keyboard, setKeyboard] = useState<KeyboardState>({ shown: false });
  const [cover, setCover] = useState(0);
  const [bottomHeight, setBottomHeight] = useState(0);

  const [firstFrame] = useState(() => onFirstFrame);
  useEffect(() => {
    const frame = requestAnimationFrame(() => firstFrame?.());
    return () => cancelAnimationFrame(frame);
  }, [firstFrame]);

  const bringFocusedIntoView = useCallback(async (state: KeyboardState) => {
    if (!state.shown) {
      setCover(0);
      return;
    }
    const pageBottom = await new Promise<number>((resolve) => {
      if (page.current === null) resolve(state.top);
      else page.current.measureInWindow((_x, y, _w, h) => resolve(y + h));
    });
    // What the keyboard hides of this page: nothing when the window already shrank for it.
    setCover(Math.max(0, pageBottom - state.top));
    // One frame for that room to be laid out, so the scroll below is not cut short.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const field = await focusedFieldFrame();
    if (field === undefined) return;
    const overlap = field.bottom + ABOVE_KEYBOARD - state.top;
    if (overlap > 0) scroll.current?.scrollTo({ y: offset.current + overlap, animated: true });
  }, []);

  useEffect(
    () =>
      listenKeyboard((state) => {
        setKeyboard(state);
        // After the redraw that adds the room to scroll into.
        requestAnimationFrame(() => void bringFocusedIntoView(state));
      }),
    [bringFocusedIntoView],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  };
  // Hidden, the block measures 0; the room kept for it stays.
  const onBottomLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    if (h > 0) setBottomHeight(h);
  };

  return (
    <View ref={page} style={styles.page} testID={testID}>
      <BackHeaderBar title={title} />
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={[{ paddingHorizontal: side }, { paddingBottom: BOTTOM_GAP + bottomHeight + BOTTOM_GAP + cover }]}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {/* Over the keyboard it would hide the field being typed in; it comes back when the keyboard goes. */}
      <View style={[styles.bottom, keyboard.shown ? styles.hidden : null]} onLayout={onBottomLayout} pointerEvents="box-none">
        {bottom}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { flex: 1 },
  bottom: { position: 'absolute', left: FORM_SIDE, right: FORM_SIDE, bottom: BOTTOM_GAP },
  hidden: { display: 'none' },
});
