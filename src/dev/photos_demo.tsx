/*
 * Exercises the photo upload controller in two settings: a bare grid with its state printed below,
 * and a whole question form. In the grid, the controller's listener asks for a redraw and the
 * redraw reads the state afresh. In the form, a page state object owns the controller, and a
 * submit checks the text, then the uploads, and writes the outcome on the page. Each owner
 * disposes the upload controller it made.
 */
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logger } from '@/core/logger';
import { useStateObject } from '@/common/state/use_state_object';
import { harnessShown } from '@/common/startup';
import { BaseInfoPageState, MAX_WORDS } from '@/pages/consulation/base_info_page_state';
import { imagesField, UploadImagesController, type UploadsState } from '@/pages/consulation/view/preview_model';
import { NotFoundPage } from '@/pages/not_found/not_found_page';
import { StateFormPage } from '@/pages/consulation/view/question_form_views';
import { UploadImages } from '@/pages/consulation/view/upload_images';
import { showMyToast } from '@/views/my_toast';
import { Textarea } from '@/views/text/text_area';
import { TextEditingController } from '@/views/text/text_controller';
import { TextInput } from '@/views/text/text_input';
import { colors, typeSizes } from '@/views/theme';

import { DEV_GALLERY_ENABLED } from './dev_flag';

/**
 * There is no default branch, so under strict checks a new kind of state fails to compile until it
 * is given a text here. Two finished uploads read "ready 2".
 */
function describe(state: UploadsState): string {
  switch (state.kind) {
    case 'ready':
      return `ready ${state.urls.length}`;
    case 'uploading':
      return 'uploading';
    case 'failed':
      return 'failed';
  }
}

/**
 * The reducer's number is never read; raising it only makes React render again. The state is then
 * taken straight from the controller, so no copy can fall behind it.
 */
function useControllerState(controller: UploadImagesController): UploadsState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  return controller.uploadState();
}

/** The photo grid of the gallery: the camera, the uploads and where they stand. */
export function PhotosSection(): ReactElement {
  const [controller] = useState(() => new UploadImagesController());
  // The doubled arrow makes the effect do nothing but return its cleanup. With a single arrow the
  // controller would be disposed as soon as the section was shown.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useControllerState(controller);
  return (
    <View style={styles.section}>
      <UploadImages controller={controller} editable title="上传图片" optional />
      <Text testID="upload-state" style={styles.note}>
        上传状态：{describe(state)}
      </Text>
      <Text testID="upload-urls" style={styles.note} numberOfLines={3}>
        {state.kind === 'ready' ? imagesField(state.urls) : ''}
      </Text>
    </View>
  );
}

/**
 * `getMyProfile` hands out a spread copy, so a change to one answer does not reach this object.
 */
const DEMO_PROFILE = { name: '张三', gender: 1, birthday: '1990-05-01' };

class _DevFormState extends BaseInfoPageState {
  readonly pageName = 'dev_form';
  override readonly showsAIAlert = false;
  readonly images = new UploadImagesController();
  readonly noteController = new TextEditingController();
  sent: string | undefined;

  /**
   * Field initializers run after `super` returns, so code called from the base constructor would
   * not yet find `images` or `noteController`.
   */
  constructor() {
    // A fixed profile, so the strip shows without signing in.
    super({}, { getMyProfile: async () => ({ ok: true, value: { ...DEMO_PROFILE } }), openProfilePage: async () => showMyToast('个人档案') });
  }

  /** Waits for the photos as a question form does: once a second while any is still on its way. */
  onSubmit = async (): Promise<void> => {
    // Checked again on each retry, so text that became invalid during the wait stops the submit.
    if (!this.verifyText()) return;
    const state = this.images.uploadState();
    if (state.kind === 'failed') {
      showMyToast('有图片上传失败，请重试或删除', { error: true });
      return;
    }
    if (state.kind === 'uploading') {
      logger.info('there are uploading image, retry after 1000 millseconds');
      // The retry runs the whole method again, unless `wait` answers false, which ends the chain
      // with nothing sent. If uploads finish 2.5 seconds after the press, the tries at about 0, 1
      // and 2 seconds wait and the one at 3 sends.
      if (await this.wait(1000)) await this.onSubmit();
      return;
    }
    // Only the ready state gets this far, which is why `state.urls` can be read. The question is
    // read now, so edits made during the wait are included.
    this.safeSetState(() => {
      this.sent = `${this.questionController.text}|${imagesField(state.urls)}`;
    });
  };

  override dispose(): void {
    this.images.dispose();
    super.dispose();
  }
}

/**
 * The text area, the photo grid and the submit all work on the one state object. `onSubmit` is an
 * arrow property, so it can be passed on bare and keep its `this`.
 */
function DevForm(): ReactElement {
  useEffect(() => harnessShown(), []);
  const state = useStateObject(() => new _DevFormState(), {});
  return (
    <StateFormPage state={state} title="表单示例" onSubmit={state.onSubmit}>
      <Textarea
        controller={state.questionController}
        hint={state.questionHint('请输入您的问题')}
        title="请输入你的问题"
        errorText={state.questionError}
        maxCount={MAX_WORDS}
        height={140}
        onTextChanged={state.onQuestionChanged}
      />
      <View style={styles.gap} />
      <UploadImages controller={state.images} editable title="上传图片" optional />
      <Text testID="form-sent" style={styles.note}>
        {state.sent ?? ''}
      </Text>
      {/* A field low on the page, which a keyboard would cover. */}
      <View style={styles.filler} />
      <TextInput width={240} controller={state.noteController} hint="补充说明" testID="form-note" />
    </StateFormPage>
  );
}

/** A whole question form built from the shared form kit, for looking at it and for the browser tests. */
export function DevFormPage(): ReactElement {
  // The choice is made outside `DevForm`, so with the flag off no form state is built.
  return DEV_GALLERY_ENABLED ? <DevForm /> : <NotFoundPage />;
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  note: { fontSize: typeSizes.small, color: colors.secondaryText },
  gap: { height: 17 },
  filler: { height: 200 },
});
