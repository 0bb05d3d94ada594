/*
 * Draws the food form from a state object that holds the typed name, the photo and the error line.
 * Either the name row with its camera button or the photo preview is shown, depending on whether
 * the state has a photo at that render. Taps and edits go straight to the state's handlers, and
 * the surrounding form page receives the submit action. The name text lives in the state's
 * controller and not in the row, so it outlasts the row being replaced by a photo.
 */
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import { getScreenWidth } from '@/common/utils';
import { ErrorText } from '@/views/text/error_text';
import { OperationTipText } from '@/views/text/operation_tip_text';
import { TextInput } from '@/views/text/text_input';

import { FORM_SIDE } from '../view/info_form_page';
import { QuestionArea, StateFormPage } from '../view/question_form_views';
import { ImagePreviewWidget } from '../view/upload_images';
import { _MedicationConsultationPageState } from './medication_consultation_state';

const CAMERA_ICON = require('../../../../assets/images/icon_medication_camera.png');

/** The form for a food or product: its name or a photo of its package, and an optional question. */
export function MedicationConsultationPage(): ReactElement {
  const state = useStateObject((p: Record<string, never>) => new _MedicationConsultationPageState(p), {});
  // Read once per render, so the choice of branch and the model given to the preview agree;
  // undefined brings back the name row.
  const photo = state.photo;
  // The preview fills the screen width less FORM_SIDE on the left and on the right.
  const contentWidth = getScreenWidth() - FORM_SIDE * 2;
  return (
    <StateFormPage state={state} title={state.title} onSubmit={state._onSubmitTap} testID="medication-consultation-page">
      <>
        <OperationTipText text={state.nameCaption} />
        <View style={styles.nameGap} />
        {photo === undefined ? (
          <View style={styles.row}>
            <TextInput
              width={getScreenWidth() - 104}
              controller={state.nameController}
              hint={state.nameHint}
              onChanged={state._onNameChanged}
              testID="medication-name"
            />
            <View style={styles.cameraGap} />
            <Pressable onPress={() => void state._onCameraTap()} accessibilityRole="button" accessibilityLabel="拍照包装" hitSlop={4}>
              <Image source={CAMERA_ICON} style={styles.camera} />
            </Pressable>
          </View>
        ) : (
          <ImagePreviewWidget
            model={photo}
            width={contentWidth}
            height={178}
            top={8}
            right={1}
            onRemove={state._onPhotoRemoved}
            onRetry={state._onPhotoRetry}
          />
        )}
        {/* Under the photo too: a name error must be seen while the photo hides the name row. */}
        <ErrorText top={7} text={state.materialError ?? ' '} />
        <View style={styles.questionGap} />
        <QuestionArea state={state} optional />
      </>
    </StateFormPage>
  );
}

const styles = StyleSheet.create({
  nameGap: { height: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  cameraGap: { width: 8 },
  camera: { width: 43, height: 43 },
  questionGap: { height: 34 },
});
