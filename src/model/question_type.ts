/** The kind of a question, sent as "type" when it is created and carried to the chat as "questionType". */
export const QuestionType = {
  /** Daily life and symptoms, while the startup configuration's `multi` is off. */
  life: 1,
  /** An article or a medical report, given as photos. */
  report: 2,
  /** A food or product, by name or by a photo of its package. */
  food: 3,
  /** Daily life and symptoms with several assistant roles; the chat opens every life question as this. */
  lifeMulti: 4,
} as const;

export type QuestionTypeCode = (typeof QuestionType)[keyof typeof QuestionType];

/** The subtype of a `lifeMulti` question that goes through the questionnaire and asks for a diagnosis. */
export const DIAGNOSIS_SUBTYPE = 2;
