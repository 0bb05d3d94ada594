import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { BuiltinEngine, EMERGENCY_LEADS, emergencyNotice, findRedFlags } from './builtin';
import type { LlmSettings } from '../settings';
import {
  REQUEST_TREATMENT_PLAN,
  type AnswerContext,
  type AnswerEngine,
  type AnswerPiece,
  type ConversationTurn,
  type EngineNote,
  type InquiryQuestion,
  type QuestionType,
  type RoleId,
  type StructuredItem,
} from './types';

const SYSTEM_PROMPT = [
  '你是 Tavimo 的 AI 健康助手，用简体中文回答日常健康和生活问题。',
  '用 Markdown 回答：使用小标题、列表和加粗，条理清楚，语气温和。',
  '只给一般性的健康建议，不做确定性诊断；药物只写通用名，并提醒遵医嘱或按说明书使用。',
  '出现胸痛、中风表现、呼吸困难、大量出血、意识丧失或伤害自己的想法时，第一句必须让用户立即拨打 120 或前往急诊。',
  '结尾提醒内容仅供参考，不能代替医生面诊。',
].join('\n');

type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

function typeLabel(t: QuestionType): string {
  return t === 2 ? '文章或报告解读' : t === 3 ? '食品或产品咨询' : '生活与症状咨询';
}

function contextMessages(ctx: AnswerContext): ChatMessage[] {
  const intro = [`咨询类型：${typeLabel(ctx.questionType)}`, `用户的问题：${ctx.question}`];
  if (ctx.medicationName) intro.push(`产品名称：${ctx.medicationName}`);
  if (ctx.questionImages.length > 0) intro.push(`用户附带了 ${ctx.questionImages.length} 张图片（你无法查看图片内容，请如实说明并请用户补充文字信息）`);
  if (ctx.profile.age !== null) intro.push(`年龄：${ctx.profile.age}`);
  if (ctx.profile.gender !== null) intro.push(`性别：${ctx.profile.gender === 1 ? '男' : '女'}`);
  for (const a of ctx.inquiryAnswers) if (a.answer.trim()) intro.push(`问卷 - ${a.question}：${a.answer}`);
  const msgs: ChatMessage[] = [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'system', content: intro.join('\n') },
  ];
  for (const turn of ctx.history.slice(-20)) {
    const content = turn.role === 'user' ? userContent(turn.text, turn.images ?? 0) : modelsOwnText(turn.text);
    // An empty turn (a failed answer, a photo-only message of an older kind) says nothing and some services refuse it.
    if (content !== '') msgs.push({ role: turn.role, content });
  }
  msgs.push({ role: 'user', content: userContent(ctx.message, ctx.messageImages.length) });
  return msgs;
}

/** A user turn in words; photos the model cannot see are at least named. */
export function userContent(text: string, images: number): string {
  const words = text.trim();
  if (images === 0) return words;
  const photos = `用户上传了${images}张图片`;
  return words === '' ? photos : `${words}\n（${photos}）`;
}

const NOTICE_END = '\n\n---\n\n';

/** An assistant turn without the emergency instruction this service puts before the model's words. */
export function modelsOwnText(text: ConversationTurn['text']): string {
  const end = text.indexOf(NOTICE_END);
  if (end >= 0 && EMERGENCY_LEADS.some((lead) => text.startsWith(lead))) return text.slice(end + NOTICE_END.length).trim();
  return text.trim();
}

/** Takes the JSON out of a model reply that may wrap it in a code fence or a sentence. */
export function extractJson(text: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(text);
  const body = (fenced ? fenced[1] : text).trim();
  const starts = [body.indexOf('{'), body.indexOf('[')].filter((i) => i >= 0);
  if (starts.length === 0) return undefined;
  const start = Math.min(...starts);
  const end = Math.max(body.lastIndexOf('}'), body.lastIndexOf(']'));
  if (end <= start) return undefined;
  try {
    return JSON.parse(body.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : null;
}

function listOf(parsed: unknown, key: string): unknown[] | undefined {
  if (Array.isArray(parsed)) return parsed;
  if (isRecord(parsed) && Array.isArray(parsed[key])) return parsed[key] as unknown[];
  return undefined;
}

export function readSuggestions(parsed: unknown): string[] | undefined {
  const items = listOf(parsed, 'list')
    ?.map((v) => str(v, 60))
    .filter((v): v is string => v !== null);
  return items && items.length >= 1 ? items.slice(0, 3) : undefined;
}

export function readInquiry(parsed: unknown): InquiryQuestion[] | undefined {
  const out: InquiryQuestion[] = [];
  for (const v of listOf(parsed, 'list') ?? []) {
    if (!isRecord(v)) continue;
    const question = str(v.question, 200);
    const reason = str(v.reason, 200);
    if (!question || !reason) continue;
    const example = str(v.example, 200);
    out.push(example ? { question, reason, example } : { question, reason });
  }
  return out.length >= 3 ? out.slice(0, 5) : undefined;
}

export function readCards(parsed: unknown): StructuredItem[] | undefined {
  const out: StructuredItem[] = [];
  for (const v of listOf(parsed, 'result') ?? []) {
    if (!isRecord(v)) continue;
    if (v.type === 2) {
      const title = str(v.title, 100);
      const children = Array.isArray(v.children)
        ? v.children.filter(isRecord).map((c) => ({ title: str(c.title, 100), content: str(c.content, 1000) }))
        : [];
      // Every card gets the plan button: the command is ours, the model only names the condition.
      out.push({
        type: 2,
        title,
        content: str(v.content, 1000),
        children,
        operation_user_command_type: REQUEST_TREATMENT_PLAN,
        operation_text: '给出具体的方案',
        operation_user_message: title ? `给出${title}的具体治疗方案` : '给出具体的方案',
      });
    } else {
      const content = str(v.content, 2000);
      if (content) out.push({ type: 1, content });
    }
  }
  return out.some((i) => i.type === 2) ? out : undefined;
}

/** Why the model gave no whole answer; the message is the cause that goes to the log. */
export class ModelFailure extends Error {
  override readonly name = 'ModelFailure';
}

/** The cause to log for anything an engine call threw. */
export function causeOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Longest a Retry-After keeps the model from being asked; a broken header must not stop it for a day. */
const MAX_HOLD_MS = 5 * 60_000;
/** A 429 without Retry-After still means "not at once". */
const DEFAULT_HOLD_MS = 5_000;
/** A non-streamed reply is a few kilobytes of JSON; anything this large is not one. */
const MAX_REPLY_CHARS = 1_000_000;

function retryAfterMs(header: string | null, now: number): number | undefined {
  const v = header?.trim();
  if (!v) return undefined;
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * One request to the model service with its two time limits: the first byte must come within one, and
 * once the reply flows no wait for the next bytes may pass the other. Time spent by our own side between
 * reads (a slow app client draining the answer) does not count.
 */
class ModelCall {
  private readonly limit = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired: string | undefined;
  readonly signal: AbortSignal;

  constructor(private readonly caller: AbortSignal) {
    this.signal = AbortSignal.any([caller, this.limit.signal]);
  }

  arm(ms: number, cause: string): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.expired = cause;
      this.limit.abort(new ModelFailure(cause));
    }, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Lets go of the request, read to its end or not. */
  end(): void {
    this.disarm();
    if (!this.limit.signal.aborted) this.limit.abort();
  }

  /** What went wrong, as a failure to report; undefined when our own caller gave up. */
  failure(e: unknown): ModelFailure | undefined {
    if (this.caller.aborted) return undefined;
    if (this.expired !== undefined) return new ModelFailure(this.expired);
    if (e instanceof ModelFailure) return e;
    const cause = e instanceof Error && e.cause instanceof Error ? `${e.message} (${e.cause.message})` : causeOf(e);
    return new ModelFailure(`connection failed: ${cause}`);
  }
}

/** The text of an error the model service put in its reply, short enough for a log line. */
function errorText(v: unknown): string {
  const message = isRecord(v) ? (v.message ?? v.code ?? v.type) : v;
  return (typeof message === 'string' ? message : JSON.stringify(message)).slice(0, 200);
}

interface StreamState {
  queue: string[];
  /** The model said it was done: `[DONE]` or a "stop" finish. */
  complete: boolean;
  failure: string | undefined;
}

/** Reads one server-sent event of a streamed completion into the state. */
function readChunk(ev: EventSourceMessage, state: StreamState): void {
  if (state.complete || state.failure !== undefined) return;
  if (ev.event === 'error') {
    state.failure = `error event: ${ev.data.slice(0, 200)}`;
    return;
  }
  if (ev.data === '[DONE]') {
    state.complete = true;
    return;
  }
  if (ev.data.trim() === '') return;
  let data: unknown;
  try {
    data = JSON.parse(ev.data);
  } catch {
    data = undefined;
  }
  if (!isRecord(data)) {
    // Skipping it would store an answer with a hole in it as if it were whole. Its text may be part of
    // the answer, so the log gets its size only.
    state.failure = `unreadable chunk of ${ev.data.length} characters`;
    return;
  }
  if (data.error !== undefined && data.error !== null) {
    state.failure = `error chunk: ${errorText(data.error)}`;
    return;
  }
  // Usage and keep-alive chunks carry no choices.
  if (!Array.isArray(data.choices)) return;
  const choice: unknown = data.choices[0];
  if (!isRecord(choice)) return;
  if (isRecord(choice.delta) && typeof choice.delta.content === 'string' && choice.delta.content !== '') {
    state.queue.push(choice.delta.content);
  }
  const finish = choice.finish_reason;
  if (typeof finish === 'string' && finish !== '') {
    if (finish === 'stop') state.complete = true;
    else state.failure = `finish_reason ${finish}`;
  }
}

/**
 * An engine that asks an OpenAI-compatible chat-completions service. It answers only with what the model
 * said, and throws when the model did not finish; the built-in engine stands in for a model that refuses or
 * cannot be reached only when the operator turned that on.
 */
export class OpenAiEngine implements AnswerEngine {
  readonly name = 'openai';
  private readonly builtin: BuiltinEngine;
  /** Until when the model service asked not to be called (Retry-After), in epoch ms. */
  private holdUntil = 0;

  constructor(
    private readonly settings: LlmSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.builtin = new BuiltinEngine(0);
  }

  needsInquiry(questionType: QuestionType, question: string): boolean {
    return this.builtin.needsInquiry(questionType, question);
  }

  /** Sends one request and waits for its headers; throws a ModelFailure for a refusal or a time-out. */
  private async open(body: Record<string, unknown>, signal: AbortSignal): Promise<{ res: Response; call: ModelCall }> {
    const wait = this.holdUntil - Date.now();
    if (wait > 0) throw new ModelFailure(`model service asked to wait, ${Math.ceil(wait / 1000)} s left`);
    const call = new ModelCall(signal);
    const { firstByteTimeoutMs } = this.settings;
    call.arm(firstByteTimeoutMs, `no reply within ${firstByteTimeoutMs} ms`);
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(this.settings.apiKey ? { Authorization: `Bearer ${this.settings.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: this.settings.model, ...body }),
        signal: call.signal,
      });
    } catch (e) {
      call.disarm();
      throw call.failure(e) ?? e;
    }
    if (!res.ok || !res.body) {
      call.disarm();
      res.body?.cancel().catch(() => undefined);
      if (res.status === 429 || res.status === 503) {
        const hold = retryAfterMs(res.headers.get('retry-after'), Date.now()) ?? (res.status === 429 ? DEFAULT_HOLD_MS : 0);
        if (hold > 0) this.holdUntil = Math.max(this.holdUntil, Date.now() + Math.min(hold, MAX_HOLD_MS));
      }
      throw new ModelFailure(res.ok ? 'model service sent no body' : `model service answered ${res.status}`);
    }
    return { res, call };
  }

  /** The reply's text as it arrives; ends quietly when our caller gave up. The first-byte limit is still running. */
  private async *texts(res: Response, call: ModelCall): AsyncGenerator<string> {
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    const { idleTimeoutMs } = this.settings;
    let first = true;
    try {
      for (;;) {
        if (!first) call.arm(idleTimeoutMs, `no piece for ${idleTimeoutMs} ms`);
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          const failure = call.failure(e);
          if (failure) throw failure;
          return;
        } finally {
          call.disarm();
        }
        first = false;
        if (chunk.done) {
          const tail = decoder.decode();
          if (tail) yield tail;
          return;
        }
        yield decoder.decode(chunk.value, { stream: true });
      }
    } finally {
      reader.cancel().catch(() => undefined);
      call.end();
    }
  }

  /** One non-streamed completion asked to answer in JSON, read by `read`; throws a ModelFailure when unusable. */
  private async askJson<T>(messages: ChatMessage[], signal: AbortSignal, read: (parsed: unknown) => T | undefined, what: string): Promise<T> {
    const { res, call } = await this.open({ messages, stream: false, temperature: 0.3 }, signal);
    let text = '';
    for await (const t of this.texts(res, call)) {
      text += t;
      if (text.length > MAX_REPLY_CHARS) throw new ModelFailure('reply too large');
    }
    if (signal.aborted) throw new ModelFailure('cancelled');
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new ModelFailure(`reply is not JSON: ${text.slice(0, 100)}`);
    }
    if (isRecord(data) && data.error !== undefined && data.error !== null) throw new ModelFailure(`error reply: ${errorText(data.error)}`);
    const first: unknown = isRecord(data) && Array.isArray(data.choices) ? data.choices[0] : undefined;
    if (!isRecord(first) || !isRecord(first.message) || typeof first.message.content !== 'string') {
      throw new ModelFailure('reply has no message content');
    }
    if (typeof first.finish_reason === 'string' && first.finish_reason !== 'stop' && first.finish_reason !== '') {
      throw new ModelFailure(`finish_reason ${first.finish_reason}`);
    }
    const value = read(extractJson(first.message.content));
    if (value === undefined) throw new ModelFailure(`reply holds no usable ${what}`);
    return value;
  }

  /** The model's result, or when the operator allows it and the model failed, the built-in engine's, noted as such. */
  private async orBuiltin<T>(ask: () => Promise<T>, builtin: () => Promise<T>, signal: AbortSignal, note: EngineNote | undefined): Promise<T> {
    try {
      return await ask();
    } catch (e) {
      if (signal.aborted || !this.settings.fallback) throw e;
      if (note) note.standIn = causeOf(e);
      return builtin();
    }
  }

  async inquiryQuestions(question: string, signal: AbortSignal, note?: EngineNote): Promise<InquiryQuestion[]> {
    const messages: ChatMessage[] = [
      { role: 'system', content: SYSTEM_PROMPT },
      {
        role: 'user',
        content: `用户描述了这些症状：“${question}”。请给出 3 到 5 个问诊问题，帮助进一步了解病情。只输出 JSON：{"list":[{"question":"问题","reason":"为什么问","example":"回答示例"}]}`,
      },
    ];
    return this.orBuiltin(
      () => this.askJson(messages, signal, readInquiry, 'questions'),
      () => this.builtin.inquiryQuestions(question),
      signal,
      note,
    );
  }

  async structuredAnswer(ctx: AnswerContext, signal: AbortSignal, note?: EngineNote): Promise<StructuredItem[]> {
    const messages = contextMessages(ctx);
    messages.push({
      role: 'user',
      content:
        '请根据以上信息给出初步分析，列出 2 到 3 种可能的情况。只输出 JSON：{"result":[{"type":1,"content":"开头说明"},{"type":2,"title":"可能的情况名称","content":"简要说明","children":[{"title":"建议检查","content":"..."},{"title":"日常处理","content":"..."}]},{"type":1,"content":"提醒"}]}',
    });
    const ask = async () => {
      const cards = await this.askJson(messages, signal, readCards, 'cards');
      const flags = findRedFlags(`${ctx.question}\n${ctx.message}`);
      return flags.length > 0 ? [{ type: 1, content: emergencyNotice(flags).replace(/\*\*/g, '') }, ...cards] : cards;
    };
    return this.orBuiltin(ask, () => this.builtin.structuredAnswer(ctx), signal, note);
  }

  async alternateQuestions(content: string, signal: AbortSignal, note?: EngineNote): Promise<string[]> {
    const messages: ChatMessage[] = [
      { role: 'system', content: SYSTEM_PROMPT },
      {
        role: 'user',
        content: `下面是你刚才给用户的回答：\n${content.slice(0, 6000)}\n\n请站在用户的角度，给出 3 个简短的追问问题。只输出 JSON：{"list":["问题1","问题2","问题3"]}`,
      },
    ];
    return this.orBuiltin(
      () => this.askJson(messages, signal, readSuggestions, 'suggestions'),
      () => this.builtin.alternateQuestions(content),
      signal,
      note,
    );
  }

  async *streamAnswer(ctx: AnswerContext, signal: AbortSignal, note?: EngineNote): AsyncIterable<AnswerPiece> {
    const role: RoleId | null = ctx.onlyRole ?? (ctx.multi ? 'AssistantAttendingPhysician' : null);
    const flags = findRedFlags(`${ctx.question}\n${ctx.message}`);
    // The emergency instruction must not depend on the model remembering it, nor on the model answering.
    const notice: AnswerPiece | undefined = flags.length > 0 ? { text: `${emergencyNotice(flags)}${NOTICE_END}`, role } : undefined;
    let opened: { res: Response; call: ModelCall };
    try {
      opened = await this.open({ messages: contextMessages(ctx), stream: true }, signal);
    } catch (e) {
      if (signal.aborted) return;
      if (this.settings.fallback) {
        if (note) note.standIn = causeOf(e);
        // It leads with the emergency instruction itself when one is needed.
        yield* this.builtin.streamAnswer(ctx, signal);
        return;
      }
      if (notice) yield notice;
      throw e;
    }
    try {
      yield* this.modelPieces(opened, notice, role, signal);
    } finally {
      // Also when our caller stops early, before the reply was read at all.
      opened.call.end();
    }
  }

  private async *modelPieces(
    opened: { res: Response; call: ModelCall },
    notice: AnswerPiece | undefined,
    role: RoleId | null,
    signal: AbortSignal,
  ): AsyncGenerator<AnswerPiece> {
    if (notice) yield notice;
    const state: StreamState = { queue: [], complete: false, failure: undefined };
    const parser = createParser({
      onEvent: (ev) => readChunk(ev, state),
      onError: (err) => {
        if (err.type === 'max-buffer-size-exceeded') state.failure ??= 'unreadable stream: an event too large';
      },
      maxBufferSize: MAX_REPLY_CHARS,
    });
    for await (const text of this.texts(opened.res, opened.call)) {
      parser.feed(text);
      while (state.queue.length > 0) yield { text: state.queue.shift() as string, role };
      // A finished model may hold its connection open; nothing after its last word is needed.
      if (state.complete || state.failure !== undefined) break;
    }
    if (signal.aborted) return;
    if (!state.complete && state.failure === undefined) {
      // A last event without its blank line still counts when the connection closed cleanly after it.
      parser.reset({ consume: true });
      while (state.queue.length > 0) yield { text: state.queue.shift() as string, role };
    }
    if (state.failure !== undefined) throw new ModelFailure(state.failure);
    if (!state.complete) throw new ModelFailure('stream ended without [DONE] or a finish_reason');
  }
}
