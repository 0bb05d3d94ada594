import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';

import { QuestionArea, StateFormPage } from '../view/question_form_views';
import { UploadImages } from '../view/upload_images';
import { _SymptomAnalysisPageState } from './symptom_analysis_state';

/** The form for everyday-life and symptom questions. */
export function SymptomAnalysisPage(): ReactElement {
  const state = useStateObject((p: Record<string, never>) => new _SymptomAnalysisPageState(p), {});
  return (
    <StateFormPage state={state} title={state.title} onSubmit={state._onSubmitTap} testID="symptom-analysis-page">
      <QuestionArea state={state} />
      <View style={styles.gap} />
      <UploadImages controller={state.photos} editable={!state.submitting} title={state.gridTitle} optional />
    </StateFormPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: 32 },
});
