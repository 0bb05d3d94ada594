import { isJsonMap, optString, readAnswer, RecordError, type JsonMap, type ReadResult } from './json';
import { cardsOfText } from './structed_answer';

/** One entry of a conversation's history, as the chat shows it. */
export type HistoryEntry =
  /** `commandType` is the command the message carried ("REQUEST_DIAGNOSIS"), when the service says so. */
  | { role: 'user'; text: string; images: string[]; commandType: string | null }
  /** `interrupted`: the model cut the answer short; its text ends with the service's notice saying so. */
  | { role: 'assistant'; structured: false; content: string; multiRole: string | null; interrupted?: true }
  /** `cards` is null when the stored answer is not a list of card objects. */
  | { role: 'assistant'; structured: true; cards: JsonMap[] | null; multiRole: string | null };

export const HISTORY_NOT_A_LIST = 'the history is not a JSON array';
/** An entry without a role makes the whole history unreadable, so that nothing half is shown. */
export const ENTRY_WITHOUT_ROLE = 'an entry has no role';

/** The "result": a JSON array as text (or, leniently, the array itself). */
function entriesOf(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  if (typeof result === 'string') {
    try {
      const parsed: unknown = JSON.parse(result);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // Reported below as no history.
    }
  }
  throw new RecordError(HISTORY_NOT_A_LIST);
}

/** A user entry's parts: the last text part and every photo; none without a text. */
function userEntry(content: unknown, commandType: string | null): HistoryEntry | undefined {
  if (!Array.isArray(content)) return undefined;
  let text: string | undefined;
  const images: string[] = [];
  for (const part of content) {
    if (!isJsonMap(part)) continue;
    if (part.type === 'text' && typeof part.text === 'string') text = part.text;
    if (part.type === 'image_url' && isJsonMap(part.image_url)) {
      const url = optString(part.image_url, 'url');
      if (url !== undefined) images.push(url);
    }
  }
  return text === undefined ? undefined : { role: 'user', text, images, commandType };
}

function entry(raw: unknown): HistoryEntry | undefined {
  const e: JsonMap = isJsonMap(raw) ? raw : {};
  const role = optString(e, 'role');
  if (role === undefined) throw new RecordError(ENTRY_WITHOUT_ROLE);
  if (role === 'user') return userEntry(e.content, optString(e, 'user_command_type') ?? null);
  if (role !== 'assistant') return undefined;
  const content = typeof e.content === 'string' ? e.content : '';
  const multiRole = optString(e, 'multi_role') ?? null;
  return optString(e, 'multi_type') === 'STRUCTED'
    ? { role: 'assistant', structured: true, cards: cardsOfText(content) ?? null, multiRole }
    : { role: 'assistant', structured: false, content, multiRole, ...(e.interrupted === true ? { interrupted: true as const } : {}) };
}

/**
 * The answer of `ConsultationAPI.getChat`, oldest entry first. Entries of other roles and user entries
 * without a text are left out. A "result" that is no list is a failure, not an empty history, so that a
 * bad answer never has the question sent a second time.
 */
export function readChatHistory(answer: unknown): ReadResult<HistoryEntry[]> {
  return readAnswer(answer, (m) => {
    const entries: HistoryEntry[] = [];
    for (const raw of entriesOf(m.result)) {
      const e = entry(raw);
      if (e !== undefined) entries.push(e);
    }
    return entries;
  });
}
