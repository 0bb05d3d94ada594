import { createParser } from 'eventsource-parser';
import { BuiltinEngine, emergencyNotice, findRedFlags } from './builtin';
import type { LlmSettings } from '../settings';
import {
  REQUEST_TREATMENT_PLAN,
  type AnswerContext,
  type AnswerEngine,
  type AnswerPiece,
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
  for (const turn of ctx.history.slice(-20)) msgs.push({ role: turn.role, content: turn.text });
  msgs.push({ role: 'user', content: ctx.message });
  return msgs;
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

/** An engine that asks an OpenAI-compatible chat-completions service, falling back to the built-in one. */
export class OpenAiEngine implements AnswerEngine {
  readonly name = 'openai';
  private readonly fallback: BuiltinEngine;

  constructor(
    private readonly settings: LlmSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.fallback = new BuiltinEngine(0);
  }

  needsInquiry(questionType: QuestionType, question: string): boolean {
    return this.fallback.needsInquiry(questionType, question);
  }

  private async post(body: Record<string, unknown>, signal: AbortSignal): Promise<Response> {
    const timeout = AbortSignal.timeout(this.settings.timeoutMs);
    const res = await this.fetchImpl(`${this.settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(this.settings.apiKey ? { Authorization: `Bearer ${this.settings.apiKey}` } : {}),
      },
      body: JSON.stringify({ model: this.settings.model, ...body }),
      signal: AbortSignal.any([signal, timeout]),
    });
    if (!res.ok) throw new Error(`model service answered ${res.status}`);
    return res;
  }

  /** One non-streamed completion asked to answer in JSON; undefined when the call or its JSON fails. */
  private async askJson(messages: ChatMessage[], signal: AbortSignal): Promise<unknown> {
    try {
      const res = await this.post({ messages, stream: false, temperature: 0.3 }, signal);
      const data: unknown = await res.json();
      if (!isRecord(data) || !Array.isArray(data.choices)) return undefined;
      const first: unknown = data.choices[0];
      if (!isRecord(first) || !isRecord(first.message) || typeof first.message.content !== 'string') return undefined;
      return extractJson(first.message.content);
    } catch {
      return undefined;
    }
  }

  async inquiryQuestions(question: string, signal: AbortSignal): Promise<InquiryQuestion[]> {
    const parsed = await this.askJson(
      [
        { role: 'system', content: SYSTEM_PROMPT },
        {
          role: 'user',
          content: `用户描述了这些症状：“${question}”。请给出 3 到 5 个问诊问题，帮助进一步了解病情。只输出 JSON：{"list":[{"question":"问题","reason":"为什么问","example":"回答示例"}]}`,
        },
      ],
      signal,
    );
    return readInquiry(parsed) ?? this.fallback.inquiryQuestions(question);
  }

  async structuredAnswer(ctx: AnswerContext, signal: AbortSignal): Promise<StructuredItem[]> {
    const messages = contextMessages(ctx);
    messages.push({
      role: 'user',
      content:
        '请根据以上信息给出初步分析，列出 2 到 3 种可能的情况。只输出 JSON：{"result":[{"type":1,"content":"开头说明"},{"type":2,"title":"可能的情况名称","content":"简要说明","children":[{"title":"建议检查","content":"..."},{"title":"日常处理","content":"..."}]},{"type":1,"content":"提醒"}]}',
    });
    const cards = readCards(await this.askJson(messages, signal));
    if (!cards) return this.fallback.structuredAnswer(ctx);
    const flags = findRedFlags(`${ctx.question}\n${ctx.message}`);
    return flags.length > 0 ? [{ type: 1, content: emergencyNotice(flags).replace(/\*\*/g, '') }, ...cards] : cards;
  }

  async alternateQuestions(content: string, signal: AbortSignal): Promise<string[]> {
    const parsed = await this.askJson(
      [
        { role: 'system', content: SYSTEM_PROMPT },
        {
          role: 'user',
          content: `下面是你刚才给用户的回答：\n${content.slice(0, 6000)}\n\n请站在用户的角度，给出 3 个简短的追问问题。只输出 JSON：{"list":["问题1","问题2","问题3"]}`,
        },
      ],
      signal,
    );
    return readSuggestions(parsed) ?? this.fallback.alternateQuestions(content);
  }

  async *streamAnswer(ctx: AnswerContext, signal: AbortSignal): AsyncIterable<AnswerPiece> {
    const role: RoleId | null = ctx.onlyRole ?? (ctx.multi ? 'AssistantAttendingPhysician' : null);
    let res: Response;
    try {
      res = await this.post({ messages: contextMessages(ctx), stream: true }, signal);
      if (!res.body) throw new Error('model service sent no body');
    } catch {
      if (signal.aborted) return;
      // Unreachable or refusing model service: the user still gets an answer, from the built-in engine
      // (which leads with the emergency instruction itself when one is needed).
      yield* this.fallback.streamAnswer(ctx, signal);
      return;
    }
    const body = res.body;
    if (!body) return;
    const flags = findRedFlags(`${ctx.question}\n${ctx.message}`);
    // The emergency instruction must not depend on the model remembering it.
    if (flags.length > 0) yield { text: `${emergencyNotice(flags)}\n\n---\n\n`, role };
    const queue: string[] = [];
    let finished = false;
    const parser = createParser({
      onEvent(ev) {
        if (ev.data === '[DONE]') {
          finished = true;
          return;
        }
        try {
          const data: unknown = JSON.parse(ev.data);
          if (!isRecord(data) || !Array.isArray(data.choices)) return;
          const choice: unknown = data.choices[0];
          if (isRecord(choice) && isRecord(choice.delta) && typeof choice.delta.content === 'string' && choice.delta.content) {
            queue.push(choice.delta.content);
          }
        } catch {
          // A malformed chunk is skipped; the rest of the answer still arrives.
        }
      },
    });
    const reader = body.getReader();
    const decoder = new TextDecoder();
    try {
      while (!finished) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
        while (queue.length > 0) yield { text: queue.shift() as string, role };
      }
      parser.feed(decoder.decode());
      while (queue.length > 0) yield { text: queue.shift() as string, role };
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }
}
