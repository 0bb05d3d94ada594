/*
 * Lays out a question text above an optional photo grid, with a bottom block that submits the form
 * or opens the profile. One state object feeds all of it, so the error line, the photo lock and
 * the profile strip are drawn from its fields and the page keeps no copy.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import { Textarea } from '@/views/text/text_area';

import { MAX_WORDS } from '../base_info_page_state';
import { QUESTION_MAX_CHARS } from '../question_checks';
import { InfoFormPage } from '../view/info_form_page';
import { SubmitAndProfileWidget } from '../view/submit_and_profile_widget';
import { UploadImages } from '../view/upload_images';
import { _SymptomAnalysisPageState } from './symptom_analysis_state';

/** The form for everyday-life and symptom questions. */
export function SymptomAnalysisPage(): ReactElement {
  // The page takes no props, so the state is built from an empty object.
  const state = useStateObject((p: Record<string, never>) => new _SymptomAnalysisPageState(p), {});
  // Birthday and gender may still be unset here: the bottom block then leaves out the profile
  // strip and shows just the submit button.
  const profile = state.profile;
  return (
    <InfoFormPage
      title={state.title}
      onFirstFrame={() => state.onFirstFrame()}
      testID="symptom-analysis-page"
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
      <Textarea
        controller={state.questionController}
        title={state.questionCaption}
        hint={state.questionHint(state.questionHintLine)}
        errorText={state.questionError}
        maxCount={MAX_WORDS}
        maxLength={QUESTION_MAX_CHARS}
        height={140}
        onTextChanged={state.onQuestionChanged}
      />
      <View style={styles.gap} />
      <UploadImages controller={state.photos} editable={!state.submitting} title={state.gridTitle} optional />
    </InfoFormPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: 32 },
});
