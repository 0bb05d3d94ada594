import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { SubmitButton } from '@/views/button/submit_button';
import { OperationTipText } from '@/views/text/operation_tip_text';
import { colors } from '@/views/theme';

import { PersonalProfileButton } from './personal_profile_button';

export interface SubmitAndProfileWidgetProps {
  onSubmit: () => Promise<void> | void;
  onProfileTap: () => void;
  name: string;
  birthday?: string;
  gender?: number;
  /** Today, for the age on the strip; the current date when left out. */
  today?: Date;
}

/** The bottom of a question form: the profile strip, once birthday and gender are known, over the submit button. */
export function SubmitAndProfileWidget({ onSubmit, onProfileTap, name, birthday, gender, today }: SubmitAndProfileWidgetProps): ReactElement {
  return (
    <View style={styles.column} testID="submit-and-profile">
      {birthday !== undefined && gender !== undefined ? (
        <>
          <OperationTipText text="个人档案" />
          <View style={styles.captionGap} />
          <PersonalProfileButton name={name} birthday={birthday} gender={gender} onTap={onProfileTap} today={today} />
          <View style={styles.stripGap} />
        </>
      ) : null}
      <SubmitButton onSubmit={onSubmit} color={colors.brand} height={50} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  captionGap: { height: 5 },
  stripGap: { height: 26 },
});
