/*
 * Draws the photo grid first and the optional question below it, inside a form page that takes its
 * submit handler from one state object. That state supplies the texts, the photo controller and
 * the submitting flag that locks the grid, and its photo callback clears the error line shown with
 * the grid.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';

import { QuestionArea, StateFormPage } from '../view/question_form_views';
import { UploadImages } from '../view/upload_images';
import { _ReportInterpretationPageState } from './report_interpretation_state';

/** The form for an article or a medical report, given as photos. */
export function ReportInterpretationPage(): ReactElement {
  const state = useStateObject((p: Record<string, never>) => new _ReportInterpretationPageState(p), {});
  return (
    <StateFormPage state={state} title={state.title} onSubmit={state._onSubmitTap} testID="report-interpretation-page">
      <>
        <UploadImages
          controller={state.photos}
          editable={!state.submitting}
          title={state.gridTitle}
          optional={false}
          errorText={state.materialError}
          onPhotoTaken={state._onPhotoTaken}
        />
        <View style={styles.gap} />
        <QuestionArea state={state} optional />
      </>
    </StateFormPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: 32 },
});
