/*
 * Lays out the feedback form: a text box, an optional photo grid and a submit button. The text and
 * the photos live in controllers held by the state object, which also supplies the error line and
 * the submit handler, so the view keeps no data of its own.
 */
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { useStateObject } from '@/common/state/use_state_object';
import { MAX_WORDS } from '@/pages/consulation/base_info_page_state';
import { InfoFormPage } from '@/pages/consulation/view/info_form_page';
import { UploadImages } from '@/pages/consulation/view/upload_images';
import { SubmitButton } from '@/views/button/submit_button';
import { Textarea } from '@/views/text/text_area';
import { colors } from '@/views/theme';

import { _FeedbackPageState } from './feedback_page_state';

/** "/feedback": the text box, the photo grid and "提交". */
export function FeedbackPage(): ReactElement {
  const state = useStateObject((p) => new _FeedbackPageState(p), {});
  // `bottom` is null and the submit button sits among the form's children instead. The hint and
  // `maxCount` share `MAX_WORDS`, so the limit the user reads matches the one given to the box.
  return (
    <InfoFormPage title="反馈举报" bottom={null} testID="feedback-page">
      <View style={{ height: 18 }} />
      <Textarea
        controller={state.questionController}
        title="我们非常重视您的反馈和举报"
        hint={`请输入您的意见,${state.minWords}~${MAX_WORDS}个字`}
        errorText={state.questionError}
        maxCount={MAX_WORDS}
        height={140}
        onTextChanged={state.onQuestionChanged}
        testID="feedback-text"
      />
      <View style={{ height: 17 }} />
      <UploadImages controller={state.images} editable title="上传图片" optional errorText="" />
      <View style={{ height: 85 }} />
      <SubmitButton onSubmit={state.onSubmit} color={colors.brand} height={50} />
    </InfoFormPage>
  );
}
