import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import { Textarea } from '@/views/text/text_area';
import { spacing } from '@/views/theme';

import { MAX_WORDS } from '../base_info_page_state';
import { QUESTION_MAX_CHARS } from '../question_checks';
import { InfoFormPage } from '../view/info_form_page';
import { SubmitAndProfileWidget } from '../view/submit_and_profile_widget';
import { UploadImages } from '../view/upload_images';
import { _ReportInterpretationPageState } from './report_interpretation_state';

/** The form for an article or a medical report, given as photos. */
export function ReportInterpretationPage(): ReactElement {
  const state = useStateObject((p: Record<string, never>) => new _ReportInterpretationPageState(p), {});
  const profile = state.profile;
  return (
    <InfoFormPage
      title={state.title}
      onFirstFrame={() => state.onFirstFrame()}
      testID="report-interpretation-page"
      bottom={
        <SubmitAndProfileWidget
          onSubmit={state._onSubmitTap}
          onProfileTap={() => void state.onProfileTap()}
          name={profile.name}
          birthday={profile.birthday}
          gender={profile.gender}
        />
      }
    >
      <View style={styles.column}>
        <UploadImages
          controller={state.photos}
          editable={!state.submitting}
          title={state.gridTitle}
          optional={false}
          errorText={state.materialError}
          onPhotoTaken={state._onPhotoTaken}
        />
        <View style={styles.gap} />
        <Textarea
          controller={state.questionController}
          title={state.questionCaption}
          hint={state.questionHint(state.questionHintLine)}
          errorText={state.questionError}
          optional
          maxCount={MAX_WORDS}
          maxLength={QUESTION_MAX_CHARS}
          height={140}
          onTextChanged={state.onQuestionChanged}
        />
      </View>
    </InfoFormPage>
  );
}

const styles = StyleSheet.create({
  // 24 pixels at the sides, the form page keeping the usual margin.
  column: { marginHorizontal: 24 - spacing.pageSide },
  gap: { height: 32 },
});
