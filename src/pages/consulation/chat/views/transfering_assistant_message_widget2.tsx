import { memo, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { API } from '@/common/net/api';
import { logger } from '@/core/logger';
import { answerError, JsonMap, textsOf } from '@/model/json';
import { useStateObject } from '@/common/state/use_state_object';
import { MessageButton } from '@/views/button/message_button';
import { LoadingDots } from '@/views/loading_dots';
import { colors, typeSizes } from '@/views/theme';
import { TypeWriterMarkdown } from '@/views/typewriter_markdown';

import { AnswerCollector, getTextController } from '../logic/answer_collector';
import { MetaKey } from '../logic/chat_constants';
import { ChatRequester, RequesterStatus } from '../logic/chat_requester';
import { ChatTextController } from '../logic/chat_text_controller';
import {
  BaseAssistantMessageWidget,
  BaseAssistatnMessageState,
  type BaseAssistantMessageProps,
} from './base_assistant_message';
import { AnswerFailed } from './answer_failed';

export interface TransferingAssistantMessageProps extends BaseAssistantMessageProps {
  onAlternateQuestionTap: (text: string) => Promise<void> | void;
}

/**
 * A streamed answer. The stream's pieces are collected into the message ("ctrl", "done", "multi_role")
 * by `AnswerCollector` whether or not this view exists; the view shows them and fetches the suggestions.
 */
export class _TransferingAssistantMessageState extends BaseAssistatnMessageState<TransferingAssistantMessageProps> {
  _ctrl: ChatTextController;
  done: boolean;
  multiRole: string | undefined;
  alternateQuestions: string[] | undefined;
  loadingQuestions = false;

  constructor(props: TransferingAssistantMessageProps) {
    super(props);
    // A holder made by an earlier view is the message's; a fresh one is saved in initState, which runs once.
    this._ctrl = getTextController(props.message.metadata) ?? new ChatTextController();
    this.done = this.getDataFromMsg(MetaKey.done) === true;
    this.multiRole = this._getRoleName();
    this.alternateQuestions = textsOf(this.getDataFromMsg(MetaKey.alternateQuestions));
  }

  override initState(): void {
    super.initState();
    AnswerCollector.ensure();
    const requester = ChatRequester.instance;
    this.listen(() => requester.addListener(RequesterStatus.receiving, this._onAssistantMessageData));
    this.listen(() => requester.addListener(RequesterStatus.receiveEnd, this._onAssistantMessageDone));
    this.listen(() => requester.addListener(RequesterStatus.receiveError, this._onAssistantMessageError));
    const existing = getTextController(this.message.metadata);
    if (existing === undefined) {
      this.saveDataToMsg(MetaKey.ctrl, this._ctrl);
      this._requestAssistantMessage();
    } else {
      this._ctrl = existing;
      // The stream may have moved on while no view was shown.
      this.done = this.getDataFromMsg(MetaKey.done) === true;
      this.multiRole = this._getRoleName();
    }
    if (this.done && this.alternateQuestions === undefined) void this._fetchAlternateQuestions();
  }

  private _requestAssistantMessage(): void {
    const questionId = this.getDataFromMsg(MetaKey.questionId);
    if (typeof questionId !== 'number') {
      logger.warning(`streamed answer without question id: ${this.message.id}`);
      return;
    }
    ChatRequester.instance.chat(this.message.id, questionId, null, this.getDataFromMsg(MetaKey.refresh) === true);
  }

  /** The text itself reaches the typewriter through the holder; the row redraws only when its look changes. */
  _onAssistantMessageData = (messageId: string, _data: JsonMap): void => {
    if (messageId !== this.message.id) return;
    const role = this._getRoleName();
    if (role !== this.multiRole) this.safeSetState(() => (this.multiRole = role));
  };

  _onAssistantMessageDone = (messageId: string, _data: JsonMap): void => {
    if (messageId !== this.message.id) return;
    this.saveDataToMsg(MetaKey.done, true);
    this.safeSetState(() => (this.done = true));
    if (this.alternateQuestions === undefined && !this.loadingQuestions) void this._fetchAlternateQuestions();
  };

  // A broken stream keeps what it delivered; one that delivered nothing shows its failure (the collector
  // marked the message). The page ends its busy state and brings the rating bar.
  _onAssistantMessageError = (messageId: string, _data: JsonMap): void => {
    if (messageId !== this.message.id) return;
    this.safeSetState();
  };

  /** Nothing will arrive any more: the request failed, or the stream ended without a word. */
  get failed(): boolean {
    return this.getDataFromMsg(MetaKey.failed) === true || this.done;
  }

  async _fetchAlternateQuestions(): Promise<void> {
    const content = this._ctrl.text;
    if (content === '') return;
    this.safeSetState(() => (this.loadingQuestions = true));
    const response = await API.consultation.genAlternateQuestion(content);
    this.safeSetState(() => (this.loadingQuestions = false));
    const error = answerError(response);
    const list = error === undefined ? textsOf(response.list) : undefined;
    if (list === undefined) {
      logger.warning(`generate alternate questions failed: ${error ?? 'no list'}`);
      return;
    }
    // Kept in the message even when the view has gone meanwhile, so the next view shows them.
    this.saveDataToMsg(MetaKey.alternateQuestions, list);
    this.safeSetState(() => (this.alternateQuestions = list));
  }
}

const hasText = (ctrl: ChatTextController) => () => ctrl.text.length > 0;

export const TransferingAssistantMessageWidget2 = memo(function TransferingAssistantMessageWidget2(
  props: TransferingAssistantMessageProps,
): ReactElement {
  const state = useStateObject((p) => new _TransferingAssistantMessageState(p), props);
  const ctrl = getTextController(props.message.metadata) ?? state._ctrl;
  // Redraws once, when the first piece arrives; the typewriter follows the rest on its own.
  const started = useSyncExternalStore(ctrl.subscribe, hasText(ctrl), hasText(ctrl));
  return (
    <BaseAssistantMessageWidget role={state._getRoleName()}>
      {started ? (
        <View testID="streamed-answer">
          <TypeWriterMarkdown key={ctrl === state._ctrl ? 'ctrl' : 'other'} controller={ctrl} animate={!state.done} />
          {state.loadingQuestions && (
            <View style={styles.questionsLoading}>
              <LoadingDots size={12} color={colors.brand} />
            </View>
          )}
          {state.alternateQuestions !== undefined && (
            <View style={styles.questions}>
              {state.alternateQuestions.map((q, i) => (
                <MessageButton key={i} text={q} alignment="left" fontSize={typeSizes.chip} onTap={() => void props.onAlternateQuestionTap(q)} />
              ))}
            </View>
          )}
        </View>
      ) : state.failed ? (
        <AnswerFailed />
      ) : (
        <LoadingDots size={20} color={colors.brand} testID="answer-waiting" />
      )}
    </BaseAssistantMessageWidget>
  );
});

const styles = StyleSheet.create({
  questionsLoading: { alignItems: 'flex-start', marginTop: 6 },
  questions: { marginTop: 6, gap: 8, alignItems: 'flex-start' },
});
