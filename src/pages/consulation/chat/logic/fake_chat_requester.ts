import type { HistoryEntry } from '@/model/chat_history';
import type { JsonMap, ReadResult } from '@/model/json';
import type { QuestionDetail } from '@/model/question';

import type { ChatRequest, ChatRequests, SentMessage, StreamEvents, StreamOptions } from './chat_requester';
import type { UserMessage } from './messages_util';

/** One streamed answer the fake was asked for: the test plays the service through `events`. */
export interface FakeStream {
  questionId: number;
  options: StreamOptions;
  events: StreamEvents;
  cancelled: boolean;
}

/** One structured answer the fake was asked for; `answer` settles it. */
export interface FakeStructed {
  questionId: number;
  cancelled: boolean;
  answer(result: ReadResult<JsonMap[]>): void;
}

const ok = <T>(value: T): ReadResult<T> => ({ ok: true, value });

/** The chat service for tests: answers as set, and records every request. */
export class FakeChatRequester implements ChatRequests {
  history: ReadResult<HistoryEntry[]> = ok([]);
  question: ReadResult<QuestionDetail> = ok({ text: '头疼三天', type: 4, subtype: 1, images: [] });
  /** Each send takes the next answer; the last one stays. A promise that never settles keeps the send running. */
  sendAnswers: (ReadResult<SentMessage> | Promise<ReadResult<SentMessage>>)[] = [ok({ assistantMultiType: 'TEXT' })];
  alternates: ReadResult<string[]> = ok(['还要注意什么？']);

  readonly historyAsked: number[] = [];
  readonly questionAsked: number[] = [];
  readonly sent: { questionId: number; message: UserMessage }[] = [];
  readonly streams: FakeStream[] = [];
  readonly structed: FakeStructed[] = [];
  readonly alternatesAsked: string[] = [];

  async getChat(questionId: number): Promise<ReadResult<HistoryEntry[]>> {
    this.historyAsked.push(questionId);
    return this.history;
  }

  async getQuestion(questionId: number): Promise<ReadResult<QuestionDetail>> {
    this.questionAsked.push(questionId);
    return this.question;
  }

  sendUserMessage(questionId: number, message: UserMessage): Promise<ReadResult<SentMessage>> {
    this.sent.push({ questionId, message });
    const answer = this.sendAnswers.length > 1 ? this.sendAnswers.shift()! : this.sendAnswers[0];
    return Promise.resolve(answer);
  }

  requestStructed(questionId: number): ChatRequest<ReadResult<JsonMap[]>> {
    let answer!: (r: ReadResult<JsonMap[]>) => void;
    const result = new Promise<ReadResult<JsonMap[]>>((resolve) => (answer = resolve));
    const request: FakeStructed = { questionId, cancelled: false, answer };
    this.structed.push(request);
    return { result, cancel: () => void (request.cancelled = true) };
  }

  chat(questionId: number, options: StreamOptions, events: StreamEvents): ChatRequest<void> {
    const stream: FakeStream = { questionId, options, events, cancelled: false };
    this.streams.push(stream);
    return { result: new Promise<void>(() => undefined), cancel: () => void (stream.cancelled = true) };
  }

  async genAlternateQuestion(content: string): Promise<ReadResult<string[]>> {
    this.alternatesAsked.push(content);
    return this.alternates;
  }

  /** The newest stream asked for. */
  get lastStream(): FakeStream {
    const s = this.streams.at(-1);
    if (s === undefined) throw new Error('no stream was asked for');
    return s;
  }
}

/** History entries for tests. */
export const userEntry = (text: string, images: string[] = [], commandType: string | null = null): HistoryEntry => ({
  role: 'user',
  text,
  images,
  commandType,
});

export const answerEntry = (content = '多喝水'): HistoryEntry => ({
  role: 'assistant',
  structured: false,
  content,
  multiRole: 'AssistantAttendingPhysician',
});

/** A history of answered questions. */
export const asked = (...questions: string[]): HistoryEntry[] => questions.flatMap((q) => [userEntry(q), answerEntry()]);
