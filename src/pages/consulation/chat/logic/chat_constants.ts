/** The fixed vocabulary of a conversation: authors, message types, metadata keys, roles, requester events. */

/** Who said a message; authors compare by `id`. */
export interface ChatAuthor {
  readonly id: string;
}

export const userAuthor: ChatAuthor = Object.freeze({ id: '82091008-a484-4a89-ae75-a22bf8d6f3ac' });
export const assistantAuthor: ChatAuthor = Object.freeze({ id: '82091008-a484-4a89-ae75-jadfkhsjkfl' });
export const systemAuthor: ChatAuthor = Object.freeze({ id: '82091008-a484-4a89-ae75-lrerioghkl2389' });
export const evaluateBarAuthor: ChatAuthor = Object.freeze({ id: 'system' });

export function isSameAuthor(a: ChatAuthor, b: ChatAuthor): boolean {
  return a.id === b.id;
}

/** The value of a message's metadata "type". */
export enum MessageType {
  USER = 'USER',
  ASSISTANT = 'ASSISTANT',
  TRANSFERING_ASSISTANT = 'TRANSFERING_ASSISTANT',
  STRUCTED_ASSISTANT = 'STRUCTED_ASSISTANT',
  SYSTEM_TIP = 'SYSTEM_TIP',
  EVALUATE_BAR = 'EVALUATE_BAR',
  ROLE_COMMING = 'ROLE_COMMING',
  /** A tip the user taps to send again what the service refused. */
  RETRY_TIP = 'RETRY_TIP',
}

/** Keys of a message's metadata map. */
export enum MetaKey {
  type = 'type',
  message = 'message',
  images = 'images',
  userCommandType = 'user_command_type',
  questionType = 'questionType',
  questionSubType = 'questionSubType',
  questionId = 'questionId',
  refresh = 'refresh',
  multiRole = 'multi_role',
  multiType = 'multi_type',
  contents = 'contents',
  ctrl = 'ctrl',
  done = 'done',
  alternateQuestions = 'alternate_questions',
  /** An answer whose request failed, or a question the service refused; shown as such. */
  failed = 'failed',
}

/** The command of a question that asks for a diagnosis, answered with cards. */
export const DIAGNOSIS_COMMAND = 'REQUEST_DIAGNOSIS';

/** Values of metadata "multi_type": which kind of answer to request again on refresh. */
export enum MultiType {
  TEXT = 'TEXT',
  STRUCTED = 'STRUCTED',
}

/** Assistant role ids. */
export const AssistantRole = {
  AssistantAttendingPhysician: 'AssistantAttendingPhysician',
  AssistantPhysicianAssistants: 'AssistantPhysicianAssistants',
  AssistantPharmacist: 'AssistantPharmacist',
  AssistantDietitian: 'AssistantDietitian',
} as const;

export const defaultRoleLabel = '主治医师';

export const roleLabels: Readonly<Record<string, string>> = Object.freeze({
  [AssistantRole.AssistantAttendingPhysician]: '主治医师',
  [AssistantRole.AssistantPhysicianAssistants]: '医师助理',
  [AssistantRole.AssistantPharmacist]: '药剂师',
  [AssistantRole.AssistantDietitian]: '营养师',
});

/** The label shown for a role; an id the app does not know reads as the attending physician. */
export function getRoleLabel(roleId: string | null | undefined): string {
  if (roleId != null && Object.prototype.hasOwnProperty.call(roleLabels, roleId)) {
    return roleLabels[roleId];
  }
  return defaultRoleLabel;
}

/** The events that `ChatRequester` announces for a message. */
export enum RequesterStatus {
  sendStart = 'sendStart',
  sendEnd = 'sendEnd',
  sendError = 'sendError',
  receiveStart = 'receiveStart',
  receiving = 'receiving',
  receiveEnd = 'receiveEnd',
  receiveError = 'receiveError',
}

export const requesterStatusValues: readonly RequesterStatus[] = Object.freeze(
  Object.values(RequesterStatus),
);

/** The text form used in logs, e.g. "RequesterStatus.sendStart". */
export function requesterStatusText(status: RequesterStatus): string {
  return `RequesterStatus.${status}`;
}

/** What the page may ask of its chat list. */
export interface ChatListHandle {
  scrollToMessage(id: string): void;
}
