import { JsonMap } from '@/model/json';
import { cardsOf } from '@/model/structed_answer';

import { MessageType, MetaKey } from './chat_constants';
import { ChatRequester, RequesterStatus } from './chat_requester';
import { ChatTextController } from './chat_text_controller';
import { MessagesUtil } from './messages_util';

/** The streamed text holder of a message, when it has one. */
export function getTextController(meta: Record<string, unknown>): ChatTextController | undefined {
  const ctrl = meta[MetaKey.ctrl];
  return ctrl instanceof ChatTextController ? ctrl : undefined;
}

/**
 * Writes what the requester delivers for an answer into the answer's own message, whatever its view is
 * doing: the list disposes views scrolled out of sight, and a piece that reached no view would be lost.
 * Registered once, before any answer view, so a view's handler always finds the message already updated.
 */
export class AnswerCollector {
  private static _instance: AnswerCollector | undefined;

  static ensure(): AnswerCollector {
    AnswerCollector._instance ??= new AnswerCollector();
    return AnswerCollector._instance;
  }

  private constructor() {
    const requester = ChatRequester.instance;
    requester.addListener(RequesterStatus.receiving, this._onReceiving);
    requester.addListener(RequesterStatus.receiveEnd, this._onReceiveEnd);
    requester.addListener(RequesterStatus.receiveError, this._onReceiveError);
  }

  private _onReceiving = (messageId: string, data: JsonMap): void => {
    const meta = MessagesUtil.getMessage(messageId)?.metadata;
    if (meta === undefined || meta[MetaKey.type] !== MessageType.TRANSFERING_ASSISTANT) return;
    const ctrl = getTextController(meta);
    if (ctrl === undefined) return;
    const role = data[MetaKey.multiRole];
    // Only the first role a stream names labels the answer.
    if (typeof role === 'string' && meta[MetaKey.multiRole] == null) meta[MetaKey.multiRole] = role;
    const text = data.text;
    if (typeof text === 'string') ctrl.append(text);
  };

  private _onReceiveEnd = (messageId: string, data: JsonMap): void => {
    const meta = MessagesUtil.getMessage(messageId)?.metadata;
    if (meta === undefined) return;
    const type = meta[MetaKey.type];
    if (type === MessageType.TRANSFERING_ASSISTANT) {
      if (getTextController(meta) !== undefined) meta[MetaKey.done] = true;
    } else if (type === MessageType.STRUCTED_ASSISTANT) {
      // The requester asks for a structured answer only once, so its cards must not depend on a view.
      const cards = cardsOf(data.result);
      if (cards !== undefined) meta[MetaKey.contents] = cards;
    }
  };

  /** A failed answer says so in every view built of it later; the failure is final for that message. */
  private _onReceiveError = (messageId: string): void => {
    const meta = MessagesUtil.getMessage(messageId)?.metadata;
    const type = meta?.[MetaKey.type];
    if (meta !== undefined && (type === MessageType.TRANSFERING_ASSISTANT || type === MessageType.STRUCTED_ASSISTANT)) {
      meta[MetaKey.failed] = true;
    }
  };
}
