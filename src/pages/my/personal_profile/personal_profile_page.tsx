/*
 * Draws the form for name, birthday and gender, while the values, the loading and the saving live
 * in _PersonalProfilePageState. That state's `load` picks the view: dots while it is 'loading',
 * the form for both 'loaded' and 'failed'. Taps and edits go back through the state's handlers,
 * and the next render reads the result from its fields. The date sheet depends on `picking` alone
 * and sits outside the scrolling form. A typed name outlives a return to the dots, because the
 * text controller belongs to the state and not to the input.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { nameInputFormatter } from '@/common/string_utils';
import { useStateObject } from '@/common/state/use_state_object';
import { getCommonContentWidth } from '@/common/utils';
import { RadioMark } from '@/views/button/check_box';
import { SubmitButton } from '@/views/button/submit_button';
import { BackHeaderBar } from '@/views/header/back_header_bar';
import { PathIcon } from '@/views/images/path_icon';
import { LoadingDots } from '@/views/loading_dots';
import { ErrorText } from '@/views/text/error_text';
import { TextInput } from '@/views/text/text_input';
import { colors, spacing, typeSizes } from '@/views/theme';
import { DatePickerSheet } from '@/views/wheel/date_picker_sheet';

import { _PersonalProfilePageState, Gender } from './personal_profile_page_state';

/**
 * Kept outside the component so that each render hands the input the same array; a literal in the
 * JSX would be a new one every time.
 */
const NAME_FORMATTERS = [nameInputFormatter];
/**
 * A filled triangle pointing down: from (7,10) to (12,15) to (17,10) and back, 10 wide and 5 high.
 */
const ARROW_DOWN = 'M7 10l5 5 5-5z';

/**
 * Holds no selection of its own. Both boxes compare themselves with the one `state.gender`, which
 * is what keeps them from being selected together.
 */
function GenderBox({ label, selected, onTap, width }: { label: string; selected: boolean; onTap: () => void; width: number }): ReactElement {
  // The selected style comes last so that its border colour wins over the one from `fieldBox`;
  // when unselected the entry is `false`, which React Native skips.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onTap}
      style={[styles.genderBox, { width }, selected && styles.genderSelected]}
    >
      <Text style={styles.genderLabel}>{label}</Text>
      <RadioMark selected={selected} />
    </Pressable>
  );
}

/** The three facts the service answers with: name, birthday and gender. */
export function PersonalProfilePage(): ReactElement {
  // No deps are passed, so the state falls back to its defaults: the real API, sign-in, navigation
  // and clock. Its `on…` handlers and `_onSubmit` are arrow-function fields, so they can be handed
  // over bare below and still keep their `this`.
  const state = useStateObject((p) => new _PersonalProfilePageState(p), {});
  // The hook renders the page again when the window changes size, so the widths computed from it
  // follow a rotation.
  const window = useWindowDimensions();
  const content = getCommonContentWidth(window);
  // Leaves 9 between the two gender boxes: with a content width of 351 each gets 175.5 - 4.5 =
  // 171, together 342.
  const half = content / 2 - 4.5;
  // The sheet is mounted anew at each opening, so it starts from the birthday as it stands then.
  return (
    <View style={styles.page} testID="profile-page">
      <BackHeaderBar title="个人档案" />
      {state.load === 'loading' ? (
        // An empty form here would read as a profile that was lost.
        <View style={styles.loading} testID="profile-loading" accessibilityLabel="正在加载个人档案">
          <LoadingDots size={32} color={colors.brand} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.label}>名字</Text>
          <TextInput
            width={content}
            controller={state.nameController}
            hint="请输入您的名字"
            inputFormatters={NAME_FORMATTERS}
            onChanged={state.onNameChanged}
            testID="name-input"
          />
          <Text style={[styles.label, styles.gap]}>生日</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`生日 ${state.birthday ?? '未选择'}`}
            onPress={state.onBirthdayTap}
            style={[styles.birthday, { width: content }]}
            testID="birthday-box"
          >
            <Text style={state.birthday === undefined ? styles.placeholder : styles.value}>{state.birthday ?? 'YYYY-MM-DD'}</Text>
            <PathIcon d={ARROW_DOWN} color={colors.secondaryText} />
          </Pressable>
          <Text style={[styles.label, styles.gap]}>性别</Text>
          <View style={styles.genders}>
            <GenderBox label="男" width={half} selected={state.gender === Gender.male} onTap={() => state.onGenderTap(Gender.male)} />
            <GenderBox label="女" width={half} selected={state.gender === Gender.female} onTap={() => state.onGenderTap(Gender.female)} />
          </View>
          <ErrorText text={state.errorText ?? ' '} top={23} />
          <View style={styles.submit}>
            <SubmitButton text="提交" height={50} onSubmit={state._onSubmit} />
          </View>
        </ScrollView>
      )}
      {state.picking ? (
        <DatePickerSheet
          title="选择您的生日"
          initial={state.pickerStart}
          min={state.earliest}
          max={state.latest}
          onConfirm={state.onBirthdayPicked}
          onClose={state.onPickerClosed}
        />
      ) : null}
    </View>
  );
}

/** The outlined box of the birthday and of each gender. */
const fieldBox = {
    height: 50,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    justifyContent: 'space-between' as const,
};

/**
 * The dots' bottom padding of 120 centres them 60 above the middle of their area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 120 },
  body: { paddingHorizontal: spacing.pageSide, paddingTop: spacing.md, paddingBottom: spacing.xl },
  label: { fontSize: typeSizes.label, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  gap: { marginTop: spacing.xl },
  birthday: fieldBox,
  placeholder: { fontSize: typeSizes.body, color: colors.placeholder },
  value: { fontSize: typeSizes.body, fontWeight: '500', color: colors.text },
  genders: { flexDirection: 'row', justifyContent: 'space-between' },
  genderBox: fieldBox,
  genderSelected: { borderColor: colors.brand },
  genderLabel: { fontSize: typeSizes.body, fontWeight: '500', color: colors.text },
  submit: { marginTop: spacing.sm },
});
