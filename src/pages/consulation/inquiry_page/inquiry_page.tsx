/*
 * Draws the questionnaire page and passes what the user does on to its state object, which holds
 * the answers, loads the questions and submits. The body shows one of three things: the questions
 * once loaded, the failure screen, or the waiting screen. Titles report where they were laid out
 * and the scroll view reports its offset; the state uses both to scroll to a field before focusing
 * it. The page itself measures the keyboard and pads its bottom when the state asks for room.
 */
import { Fragment, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import { listenKeyboard } from '@/platform/keyboard';
import { SubmitButton } from '@/views/button/submit_button';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { Textarea } from '@/views/text/text_area';
import type { TextInputFormatter } from '@/views/text/text_controller';
import { colors, spacing, typeSizes } from '@/views/theme';

import { QUESTION_MAX_CHARS } from '../question_checks';
import { answerHint, shownText } from './inquiry_answers';
import { _InquiryPageState, type InquiryPageProps } from './inquiry_page_state';
import { InquiryWaiting } from './inquiry_waiting';

/**
 * Strips everything but 0 to 9, so a pasted "35岁" becomes "35". The rest of the page can therefore
 * treat the age as digits or empty.
 */
const digitsOnly: TextInputFormatter = (_, next) => next.replace(/\D/g, '');
/** Nobody is a thousand years old. */
const AGE_MAX_CHARS = 3;
/**
 * `index` counts from 0 and is the title's place in the state's `titleKeys`; the number drawn is
 * one higher. The reported y is relative to the parent view, so wrapping a title in another View
 * would make the scroll stop at the wrong place.
 */
function Title({ index, text, state }: { index: number; text: string; state: _InquiryPageState }): ReactElement {
  return (
    <View onLayout={(e: LayoutChangeEvent) => state._onTitleLayout(index, e.nativeEvent.layout.y)} style={styles.title}>
      <Text style={styles.titleText} numberOfLines={10} accessibilityRole="header">
        {`${index + 1}.${text}`}
      </Text>
    </View>
  );
}

/**
 * The state's `gender` is the only record of the choice: undefined marks neither box, and tapping
 * the marked box again keeps it. The values must stay 1 and 2, since the answer text reads 1 as
 * male and anything else as female.
 */
function GenderBox({ value, label, state }: { value: number; label: string; state: _InquiryPageState }): ReactElement {
  const selected = state.gender === value;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={() => state._onGenderTap(value)}
      style={[styles.genderBox, selected ? styles.genderSelected : null]}
    >
      <View style={[styles.radio, selected ? styles.radioSelected : null]}>{selected ? <View style={styles.radioDot} /> : null}</View>
      <Text style={styles.genderLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sex and age take indexes 0 and 1, so question `i` uses title and focus node `i + 2`, but answer
 * controller `i`. Mixing the two counts would put the focus in one field while another is scrolled
 * into view.
 */
function Questionnaire({ state }: { state: _InquiryPageState }): ReactNode {
  const questions = state.questions ?? [];
  // Only the last area sends. With three questions, areas 0 and 1 call `_onInputNext` with 2 and
  // 3, which moves on to titles 3 and 4, and area 2 submits.
  const lastIndex = questions.length - 1;
  return (
    <>
      <Title index={0} text="您的生理性别" state={state} />
      <View style={styles.genderRow} accessibilityRole="radiogroup">
        <GenderBox value={1} label="男" state={state} />
        <View style={styles.genderGap} />
        <GenderBox value={2} label="女" state={state} />
      </View>
      <Title index={1} text="您的年龄" state={state} />
      <Textarea
        controller={state.ageController}
        hint="请输入您的年龄"
        maxCount={100}
        height={66}
        keyboardType="number"
        inputFormatters={[digitsOnly]}
        maxLength={AGE_MAX_CHARS}
        textInputAction="next"
        onEditingComplete={() => void state._onInputNext(1)}
      />
      {questions.map((q, i) => (
        // Titles sit straight in the column, so their layout offsets are offsets of the scroll.
        <Fragment key={i}>
          <Title index={i + 2} text={shownText(q.question)} state={state} />
          <Textarea
            controller={state.answerControllers[i]}
            hint={answerHint(q)}
            maxCount={100}
            height={140}
            focusNode={state.focusNodes[i + 2]}
            testID="inquiry-answer"
            maxLength={QUESTION_MAX_CHARS}
            textInputAction={i === lastIndex ? 'send' : 'next'}
            onEditingComplete={i === lastIndex ? () => void state._onSubmit() : () => void state._onInputNext(i + 2)}
          />
        </Fragment>
      ))}
      <View style={styles.item}>
        <SubmitButton onSubmit={state._onSubmit} color={colors.brand} height={50} />
      </View>
      <View style={styles.end} />
    </>
  );
}

/**
 * Retrying clears `loadFailed`, which brings the waiting screen back while the new load runs.
 * Skipping replaces the page with the chat and saves no answers.
 */
function LoadFailed({ state }: { state: _InquiryPageState }): ReactElement {
  return (
    <View style={styles.failed} testID="inquiry-load-failed">
      <Text style={styles.failedText}>问题没有准备好，您可以重新获取，或跳过问卷直接咨询。</Text>
      <View style={styles.item}>
        <SubmitButton text="重新获取" onSubmit={state._retry} color={colors.brand} />
      </View>
      <Pressable accessibilityRole="button" onPress={state._skipInquiry} style={styles.skip}>
        <Text style={styles.skipText}>跳过问卷，直接咨询</Text>
      </Pressable>
    </View>
  );
}

/** The questionnaire asked after a symptom question: sex, age and the service's own questions. */
export function InquiryPage(props: InquiryPageProps): ReactElement {
  const state = useStateObject((p: InquiryPageProps) => new _InquiryPageState(p), props);
  const scroll = useRef<ScrollView | null>(null);
  // The state gets a function rather than the view, because the ref is still empty during the
  // first render. The scroll animation calls it at each frame and ends when it gives null.
  useEffect(() => state._setScrollView(() => scroll.current), [state]);

  // What the keyboard covers of the page: nothing where the window shrinks for it by itself.
  const pageRef = useRef<View | null>(null);
  // Height of the page's lower part that lies under the keyboard. It is kept even while no room is
  // made, so the room is right as soon as the last area takes the focus.
  const [cover, setCover] = useState(0);
  // Whatever `listenKeyboard` returns is handed to React as the effect's cleanup.
  useEffect(
    () =>
      listenKeyboard((k) => {
        // For a page at y 0 that is 800 high and a keyboard top at 500, the cover is 300. If the
        // window has already shrunk to 500, it is 0. The page is measured anew on each showing,
        // because its height may have changed.
        if (!k.shown) setCover(0);
        else pageRef.current?.measureInWindow((_x, y, _w, h) => setCover(Math.max(0, y + h - k.top)));
      }),
    [],
  );
  // The page makes room only for the last question, which no next action can scroll to the top.
  const room = state.resizeForKeyboard ? cover : 0;
  // Runs after the render that added the padding, so the end it scrolls to already takes the
  // smaller scroll area into account. When the room goes back to 0 the scroll position is left
  // alone.
  useEffect(() => {
    if (room > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [room]);

  // An empty list never gets here as a result: the state opens the chat instead and leaves
  // `questions` undefined. Until then the waiting screen stays, and its `attempt` key mounts a new
  // one for each load.
  const hasQuestions = state.questions !== undefined && state.questions.length > 0;
  return (
    <View ref={pageRef} style={[styles.page, { paddingBottom: room }]} testID="inquiry-page">
      <BackHeaderBar title={state.title} />
      <ScrollView
        ref={scroll}
        onScroll={(e) => state._onScroll(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        style={styles.body}
        contentContainerStyle={styles.column}
      >
        <Text style={styles.intro}>为了更好的了解情况，我需要问您一些详细的问题，才能更准确的做出诊断。</Text>
        {hasQuestions ? (
          <Questionnaire state={state} />
        ) : state.loadFailed ? (
          <LoadFailed state={state} />
        ) : (
          <InquiryWaiting key={state.attempt} />
        )}
      </ScrollView>
    </View>
  );
}

const ITEM_GAP = 26;

/**
 * `body` takes the height left by the header and the page's bottom padding, so the padding
 * shortens the scroll area instead of pushing it off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  column: { paddingHorizontal: spacing.pageSide },
  intro: { fontSize: typeSizes.text, lineHeight: 24, fontWeight: '700', color: colors.text },
  title: { marginTop: ITEM_GAP, marginBottom: 6 },
  titleText: { fontSize: typeSizes.text, lineHeight: 22, fontWeight: '700', color: colors.text },
  item: { marginTop: ITEM_GAP },
  end: { height: 50 },
  genderRow: { flexDirection: 'row' },
  genderGap: { width: spacing.md },
  genderBox: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    backgroundColor: colors.fieldBackground,
  },
  genderSelected: { borderColor: colors.brand },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  radioSelected: { borderColor: colors.brand },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  genderLabel: { fontSize: typeSizes.text, color: colors.text },
  failed: { marginTop: 120, alignItems: 'stretch' },
  failedText: { fontSize: typeSizes.body, lineHeight: 22, color: colors.mutedText, textAlign: 'center' },
  skip: { marginTop: spacing.lg, alignItems: 'center', padding: spacing.md },
  skipText: { fontSize: typeSizes.body, color: colors.brand, fontWeight: '600' },
});
