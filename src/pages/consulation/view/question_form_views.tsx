import type { ReactElement, ReactNode } from 'react';

import { Textarea } from '@/views/text/text_area';

import { MAX_WORDS, type BaseInfoPageState } from '../base_info_page_state';
import type { QuestionFormState } from '../question_form_state';
import { FORM_SIDE, InfoFormPage } from './info_form_page';
import { SubmitAndProfileWidget } from './submit_and_profile_widget';

export interface StateFormPageProps {
  state: BaseInfoPageState;
  title: string;
  onSubmit: () => Promise<void> | void;
  testID?: string;
  children: ReactNode;
}

/** A form's page run by its state: the AI notice after the first frame, the state's profile strip over the submit button. */
export function StateFormPage({ state, title, onSubmit, testID, children }: StateFormPageProps): ReactElement {
  const profile = state.profile;
  return (
    <InfoFormPage
      title={title}
      side={FORM_SIDE}
      onFirstFrame={() => state.onFirstFrame()}
      testID={testID}
      bottom={
        <SubmitAndProfileWidget
          onSubmit={onSubmit}
          onProfileTap={() => void state.onProfileTap()}
          name={profile.name}
          birthday={profile.birthday}
          gender={profile.gender}
        />
      }
    >
      {children}
    </InfoFormPage>
  );
}

/**
 * A question form's text area: the form's caption and hint, the word counter, the error line. The field
 * takes any length: a text over a limit is kept and the submit's check says so, where a cap would cut a
 * paste short without a word.
 */
export function QuestionArea({ state, optional = false }: { state: QuestionFormState; optional?: boolean }): ReactElement {
  return (
    <Textarea
      controller={state.questionController}
      title={state.questionCaption}
      hint={state.questionHint(state.questionHintLine)}
      errorText={state.questionError}
      optional={optional}
      maxCount={MAX_WORDS}
      height={140}
      onTextChanged={state.onQuestionChanged}
    />
  );
}
