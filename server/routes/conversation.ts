import { isRoleId, type AnswerContext, type ConversationTurn, type InquiryAnswer, type QuestionType, type RoleId, type StructuredItem } from '../engine/types';
import type { MessageRow, QuestionRow, UserRow } from '../storage/repo';

/** How stored rows turn into the history the app reads and the context the engines read. */

interface UserPart {
  type: string;
  text?: string;
  image_url?: { url: string };
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function userParts(text: string, images: string[]): UserPart[] {
  return [{ type: 'text', text }, ...images.map((url) => ({ type: 'image_url', image_url: { url } }))];
}

function partsOf(row: MessageRow): UserPart[] {
  const v = parseJson(row.content);
  return Array.isArray(v) ? (v as UserPart[]) : [];
}

export function userText(row: MessageRow): { text: string; images: string[] } {
  let text = '';
  const images: string[] = [];
  for (const p of partsOf(row)) {
    if (p.type === 'text' && typeof p.text === 'string') text = p.text;
    if (p.type === 'image_url' && typeof p.image_url?.url === 'string') images.push(p.image_url.url);
  }
  return { text, images };
}

/**
 * The history entries of the chat page: oldest first; structured answers carry their cards as JSON text,
 * user messages their command, so that a message left without an answer can be answered in its own kind.
 */
export function historyEntries(rows: MessageRow[]): Record<string, unknown>[] {
  return rows.map((r) =>
    r.role === 'user'
      ? { role: 'user', multi_role: null, multi_type: 'TEXT', content: partsOf(r), user_command_type: r.command_type }
      : { role: 'assistant', multi_role: r.multi_role, multi_type: r.multi_type, content: r.content },
  );
}

export function cardsText(items: StructuredItem[]): string {
  return items
    .map((i) => [i.title, i.content, ...(i.children ?? []).map((c) => [c.title, c.content].filter(Boolean).join('：'))].filter(Boolean).join('\n'))
    .join('\n\n');
}

/** Ends a stored answer the model did not finish; the app shows it, the model is never shown it. */
export const INTERRUPTED = '\n\n> 回答生成中断了，请点击下方的“重新回答”再试一次。';

function turnOf(r: MessageRow): ConversationTurn {
  if (r.role === 'user') {
    const { text, images } = userText(r);
    return { role: 'user', text, images: images.length };
  }
  if (r.multi_type === 'STRUCTED') {
    const v = parseJson(r.content);
    return { role: 'assistant', text: Array.isArray(v) ? cardsText(v as StructuredItem[]) : '', multiRole: r.multi_role };
  }
  const text = r.content.endsWith(INTERRUPTED.trim()) ? r.content.slice(0, -INTERRUPTED.trim().length).trimEnd() : r.content;
  return { role: 'assistant', text, multiRole: r.multi_role };
}

export function imagesOf(q: QuestionRow): string[] {
  const v = parseJson(q.images);
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

export function inquiryAnswersOf(q: QuestionRow): InquiryAnswer[] {
  const v = parseJson(q.inquiry_answers);
  if (!Array.isArray(v)) return [];
  return v.flatMap((e) =>
    typeof e === 'object' && e !== null && typeof e.question === 'string' && typeof e.answer === 'string'
      ? [{ question: e.question as string, answer: e.answer as string }]
      : [],
  );
}

function ageOf(user: UserRow, answers: InquiryAnswer[], now: number): number | null {
  const stated = answers.find((a) => a.question === '年龄')?.answer;
  if (stated && /^\d{1,3}$/.test(stated)) return Number(stated);
  if (!user.birthday) return null;
  const born = Date.parse(`${user.birthday}T00:00:00Z`);
  return Number.isNaN(born) ? null : Math.floor((now - born) / (365.25 * 24 * 3600 * 1000));
}

/** The context for answering the newest user message, or undefined when there is none. */
export function answerContext(
  q: QuestionRow,
  user: UserRow,
  rows: MessageRow[],
  multi: boolean,
  onlyRole: RoleId | null,
  now: number,
): AnswerContext | undefined {
  let lastUser = -1;
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i].role === 'user') {
      lastUser = i;
      break;
    }
  }
  if (lastUser < 0) return undefined;
  const msg = userText(rows[lastUser]);
  const answers = inquiryAnswersOf(q);
  const genderAnswer = answers.find((a) => a.question === '性别')?.answer;
  const gender = genderAnswer === '男' ? 1 : genderAnswer === '女' ? 2 : user.gender;
  return {
    questionType: (q.type >= 1 && q.type <= 4 ? q.type : 4) as QuestionType,
    question: q.question,
    medicationName: q.medication_name,
    questionImages: imagesOf(q),
    multi,
    message: msg.text,
    messageImages: msg.images,
    commandType: rows[lastUser].command_type,
    history: rows.slice(0, lastUser).map(turnOf),
    inquiryAnswers: answers,
    onlyRole,
    profile: { age: ageOf(user, answers, now), gender },
  };
}

export function roleParam(v: unknown): RoleId | null | 'bad' {
  if (v === undefined || v === null || v === '') return null;
  return typeof v === 'string' && isRoleId(v) ? v : 'bad';
}
