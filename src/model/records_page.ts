import { isJsonMap, optInt, optString, readAnswer, RecordError, textsOf, type JsonMap, type ReadResult } from './json';
import { QuestionType } from './question_type';

/** One row of the consultation records. */
export interface QuestionRecord {
  id: number;
  type: number;
  question: string;
  firstReply: string;
  /** The creation time as the service wrote it. */
  ctime: string;
  images: string[];
}

export interface RecordsPage {
  /** The page's usable records, in the service's order. */
  records: QuestionRecord[];
  /** The service sent no records at all: the paging has reached the end. */
  end: boolean;
}

function ctimeText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A record without an id or a question cannot be shown or opened, so it is left out. */
function record(m: JsonMap): QuestionRecord | undefined {
  const id = optInt(m, 'id');
  const question = optString(m, 'question');
  if (id === undefined || question === undefined) return undefined;
  return {
    id,
    type: optInt(m, 'type') ?? QuestionType.lifeMulti,
    question,
    firstReply: optString(m, 'firstReply') ?? '',
    ctime: ctimeText(m.ctime),
    images: textsOf(m.images) ?? [],
  };
}

/** A page the service sent whose "list" is no list: unusable, though the service answered. */
export const LIST_NOT_A_LIST = '"list" must be a list';

/** The answer of `ConsultationAPI.listQuestion`; a "list" that is no list is a failure. */
export function readRecordsPage(answer: unknown): ReadResult<RecordsPage> {
  return readAnswer(answer, (m) => {
    const list = m.list;
    if (!Array.isArray(list)) throw new RecordError(LIST_NOT_A_LIST);
    const records = list.filter(isJsonMap).map(record).filter((r): r is QuestionRecord => r !== undefined);
    return { records, end: list.length === 0 };
  });
}
