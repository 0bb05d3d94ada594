import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import { getScreenWidth } from '@/common/utils';
import { ErrorText } from '@/views/text/error_text';
import { OperationTipText } from '@/views/text/operation_tip_text';
import { Textarea } from '@/views/text/text_area';
import { TextInput } from '@/views/text/text_input';
import { spacing } from '@/views/theme';

import { MAX_WORDS } from '../base_info_page_state';
import { NAME_MAX_CHARS, QUESTION_MAX_CHARS } from '../question_checks';
import { InfoFormPage } from '../view/info_form_page';
import { SubmitAndProfileWidget } from '../view/submit_and_profile_widget';
import { ImagePreviewWidget } from '../view/upload_images';
import { _MedicationConsultationPageState } from './medication_consultation_state';

const CAMERA_ICON = require('../../../../assets/images/icon_medication_camera.png');
const SIDE = 24;

/** The form for a food or product: its name or a photo of its package, and an optional question. */
export function MedicationConsultationPage(): ReactElement {
  const state = useStateObject((p: Record<string, never>) => new _MedicationConsultationPageState(p), {});
  const profile = state.profile;
  const photo = state.photo;
  const contentWidth = getScreenWidth() - SIDE * 2;
  return (
    <InfoFormPage
      title={state.title}
      onFirstFrame={() => state.onFirstFrame()}
      testID="medication-consultation-page"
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
        <OperationTipText text={state.nameCaption} />
        <View style={styles.nameGap} />
        {photo === undefined ? (
          <View style={styles.row}>
            <TextInput
              width={getScreenWidth() - 104}
              controller={state.nameController}
              hint={state.nameHint}
              maxLength={NAME_MAX_CHARS}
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
  column: { marginHorizontal: SIDE - spacing.pageSide },
  nameGap: { height: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  cameraGap: { width: 8 },
  camera: { width: 43, height: 43 },
  questionGap: { height: 34 },
});
