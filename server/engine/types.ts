/** The assistant roles the app knows how to label. */
export const ROLES = [
  'AssistantAttendingPhysician',
  'AssistantPhysicianAssistants',
  'AssistantPharmacist',
  'AssistantDietitian',
] as const;
export type RoleId = (typeof ROLES)[number];

export function isRoleId(v: string): v is RoleId {
  return (ROLES as readonly string[]).includes(v);
}

/** Question types as the app sends them: 1/4 life and symptoms, 2 article or report, 3 food or product. */
export type QuestionType = 1 | 2 | 3 | 4;

/** Command that asks for the structured diagnosis cards. */
export const REQUEST_DIAGNOSIS = 'REQUEST_DIAGNOSIS';
/** Command carried by a diagnosis card's button: a concrete plan for that card's condition. */
export const REQUEST_TREATMENT_PLAN = 'REQUEST_TREATMENT_PLAN';
export const USER_COMMANDS = [REQUEST_DIAGNOSIS, REQUEST_TREATMENT_PLAN] as const;

export interface InquiryQuestion {
  question: string;
  reason: string;
  example?: string;
}

export interface InquiryAnswer {
  question: string;
  answer: string;
}

export interface StructuredChild {
  title: string | null;
  content: string | null;
}

/** One item of a structured answer: type 2 is a card, anything else a plain text. */
export interface StructuredItem {
  type: number;
  content?: string | null;
  title?: string | null;
  children?: StructuredChild[] | null;
  operation_user_command_type?: string | null;
  operation_text?: string | null;
  operation_user_message?: string | null;
}

export interface ConversationTurn {
  role: 'user' | 'assistant';
  text: string;
  multiRole?: string | null;
  /** Photos the user sent with the turn. */
  images?: number;
}

export interface AnswerContext {
  questionType: QuestionType;
  question: string;
  medicationName: string | null;
  questionImages: string[];
  /** The startup configuration's multi flag: answer as several roles where it fits. */
  multi: boolean;
  /** The user message being answered. */
  message: string;
  messageImages: string[];
  commandType: string | null;
  /** Earlier turns, oldest first, without the message being answered. */
  history: ConversationTurn[];
  inquiryAnswers: InquiryAnswer[];
  /** When the client asks for one role only. */
  onlyRole: RoleId | null;
  profile: { age: number | null; gender: number | null };
}

/** A context for a first message with nothing else known; callers give what they do know. */
export function newAnswerContext(known: Partial<AnswerContext>): AnswerContext {
  return {
    questionType: 4,
    question: '',
    medicationName: null,
    questionImages: [],
    multi: true,
    message: '',
    messageImages: [],
    commandType: null,
    history: [],
    inquiryAnswers: [],
    onlyRole: null,
    profile: { age: null, gender: null },
    ...known,
  };
}

/** One streamed piece: text to append, and the role that speaks from this piece on. */
export interface AnswerPiece {
  text: string;
  role: RoleId | null;
}

/**
 * Filled in by an engine whose model could not answer and whose built-in stand-in did instead, so the
 * caller can log it and not keep the stand-in as if it were the model's.
 */
export interface EngineNote {
  /** Why the model's answer was replaced. */
  standIn?: string;
}

/**
 * Engines reject (or, streaming, throw) when they cannot give a whole answer: a stream that ends without
 * throwing is complete.
 */
export interface AnswerEngine {
  readonly name: string;
  /** Whether a new question should go through the questionnaire first ("subType" 2). */
  needsInquiry(questionType: QuestionType, question: string): boolean;
  inquiryQuestions(question: string, signal: AbortSignal, note?: EngineNote): Promise<InquiryQuestion[]>;
  streamAnswer(ctx: AnswerContext, signal: AbortSignal, note?: EngineNote): AsyncIterable<AnswerPiece>;
  structuredAnswer(ctx: AnswerContext, signal: AbortSignal, note?: EngineNote): Promise<StructuredItem[]>;
  alternateQuestions(content: string, signal: AbortSignal, note?: EngineNote): Promise<string[]>;
}
