/** The fixed vocabulary of a conversation: authors, message types, roles. */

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

/** The type of a chat item. */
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

/** The command of a question that asks for a diagnosis, answered with cards. */
export const DIAGNOSIS_COMMAND = 'REQUEST_DIAGNOSIS';

/** The kind of an answer ("multi_type"): which kind to request again on answer-again. */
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

/** What the page may ask of its chat list. */
export interface ChatListHandle {
  scrollToMessage(id: string): void;
}
