import type { FastifyRequest } from 'fastify';
import { abortOnDisconnect, ApiError, bodyOf, ErrorCode, queryOf, writableQuestion, type AppContext, type Area } from '../context';
import { EventStream } from '../event_stream';
import { REQUEST_DIAGNOSIS, USER_COMMANDS, type AnswerContext, type EngineNote, type RoleId, type StructuredItem } from '../engine/types';
import { bool, BadRequest, id, text } from '../params';
import type { NewAssistantEntry, QuestionRow, UserRow } from '../storage/repo';
import { plainSummary } from '../text';
import { answerContext, cardsText, INTERRUPTED, roleParam, userParts } from './conversation';
import { readImages } from './images';
import { MAX_QUESTION_CHARS } from './consultation';

/** Own messages per conversation the service accepts; the app stops at ten, card commands come on top. */
export const MAX_USER_MESSAGES = 30;

function causeOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}


async function contextFor(ctx: AppContext, q: QuestionRow, user: UserRow, onlyRole: RoleId | null): Promise<AnswerContext> {
  const c = answerContext(q, user, await ctx.repo.messages(q.id), ctx.multi, onlyRole, ctx.now());
  if (!c) throw new ApiError(ErrorCode.NOTHING_TO_ANSWER);
  return c;
}

/** Stores a finished answer; false when it could not be stored (a full disk, a failing database). */
async function storeAnswer(req: FastifyRequest, ctx: AppContext, questionId: number, entries: NewAssistantEntry[], summary: string): Promise<boolean> {
  try {
    await ctx.repo.replaceLastAnswer(questionId, entries, summary, ctx.now());
    return true;
  } catch (e) {
    req.log.error({ questionId, err: { message: e instanceof Error ? e.message : String(e) } }, 'answer not stored');
    return false;
  }
}

export const consultationV2Routes: Area = async (app, { ctx }) => {
  app.post('/sendUserMessage', async (req) => {
    const f = bodyOf(req);
    const { q } = await writableQuestion(ctx, req, id(f, 'questionId'));
    const msg = text(f, 'msg', { max: MAX_QUESTION_CHARS });
    const images = readImages(f, 'imagesStr');
    // The opening message repeats the question, which for a report or a product may be photos or a
    // name alone; any later message needs words.
    const sent = await ctx.repo.countUserMessages(q.id);
    if (msg.trim() === '' && sent > 0) throw new BadRequest('msg');
    const command = f.userCommandType;
    if (Array.isArray(command)) throw new BadRequest('userCommandType');
    const commandType = command === undefined || command === null || command === '' ? null : command;
    if (commandType !== null && !(USER_COMMANDS as readonly string[]).includes(commandType)) throw new BadRequest('userCommandType');
    if (sent >= MAX_USER_MESSAGES) throw new ApiError(ErrorCode.QUOTA_EXCEEDED);
    // A new message makes any answer still streaming for the previous one obsolete.
    await ctx.generations.stop([q.id]);
    await ctx.repo.addUserMessage(q.id, JSON.stringify(userParts(msg, images.urls)), commandType, ctx.now());
    await ctx.repo.claimPictures(q.user_id, images.pictureNames, ctx.now());
    return { assistantMultiType: commandType === REQUEST_DIAGNOSIS ? 'STRUCTED' : 'TEXT' };
  });

  // POST: it makes and stores the answer to the newest message, replacing any earlier one.
  app.post('/requestStructed', async (req, reply) => {
    const { q, user } = await writableQuestion(ctx, req, id(queryOf(req), 'questionId'));
    const answerCtx = await contextFor(ctx, q, user, null);
    const gen = await ctx.generations.start(q.id);
    abortOnDisconnect(reply, gen);
    let cards: StructuredItem[];
    const note: EngineNote = {};
    try {
      cards = await ctx.engine.structuredAnswer(answerCtx, gen.signal, note);
    } catch (e) {
      if (!gen.signal.aborted) req.log.warn({ questionId: q.id, cause: causeOf(e) }, 'structured answer failed');
      throw new ApiError(ErrorCode.ENGINE_ERROR);
    } finally {
      ctx.generations.end(q.id, gen);
    }
    // Client gone or a newer message took over: cards made for an older turn, or an engine's stand-in for
    // a cut-short call, must not become the answer to the newest message.
    if (gen.signal.aborted) throw new ApiError(ErrorCode.ENGINE_ERROR);
    if (note.standIn !== undefined) {
      // Shown, not kept: the conversation asks the model again when it is next opened.
      req.log.warn({ questionId: q.id, cause: note.standIn }, 'structured answer served by the built-in engine, not stored');
      return { result: cards };
    }
    const entry: NewAssistantEntry = { multiRole: 'AssistantAttendingPhysician', multiType: 'STRUCTED', content: JSON.stringify(cards) };
    // Cards the conversation will not show again are not handed out as if they were kept.
    if (!(await storeAnswer(req, ctx, q.id, [entry], plainSummary(cardsText(cards))))) throw new ApiError(ErrorCode.SERVER_ERROR);
    return { result: cards };
  });

  app.post('/streamChat', async (req, reply) => {
    const query = queryOf(req);
    const { q, user } = await writableQuestion(ctx, req, id(query, 'questionId'));
    // Every request answers the newest user message afresh, so "refresh" only has to be well-formed.
    bool(query, 'refresh', false);
    const onlyRole = roleParam(query.multiRole);
    if (onlyRole === 'bad') throw new BadRequest('multiRole');
    const answerCtx = await contextFor(ctx, q, user, onlyRole);

    const gen = await ctx.generations.start(q.id);
    const out = new EventStream(reply, ctx.keepAliveMs);
    abortOnDisconnect(reply, gen);
    // A write racing a vanished client must not surface as an unhandled stream error.
    reply.raw.on('error', () => gen.abort());
    await out.comment('answer started');

    const segments: NewAssistantEntry[] = [];
    let role: RoleId | null | undefined;
    let failure: string | undefined;
    const note: EngineNote = {};
    try {
      for await (const piece of ctx.engine.streamAnswer(answerCtx, gen.signal, note)) {
        if (gen.signal.aborted) break;
        const event: Record<string, unknown> = { text: piece.text };
        if (piece.role !== role || segments.length === 0) {
          role = piece.role;
          segments.push({ multiRole: piece.role, multiType: 'TEXT', content: '' });
          if (piece.role !== null) event.multi_role = piece.role;
        }
        segments[segments.length - 1].content += piece.text;
        await out.event(event);
      }
    } catch (e) {
      if (!gen.signal.aborted) failure = causeOf(e);
    } finally {
      ctx.generations.end(q.id, gen);
    }

    if (gen.signal.aborted) {
      // Client gone or a newer request took over: nothing half-made is stored.
      out.end();
      return;
    }
    const delivered = segments.some((s) => s.content.trim() !== '');
    if (failure !== undefined) {
      req.log.warn({ questionId: q.id, cause: failure, chars: segments.reduce((n, s) => n + s.content.length, 0) }, 'answer cut short');
      // What was shown is kept, saying it is not whole; an answer that never started leaves nothing behind,
      // so the question stays open to be answered again.
      if (delivered) segments[segments.length - 1].content += INTERRUPTED;
    } else if (note.standIn !== undefined) {
      req.log.warn({ questionId: q.id, cause: note.standIn }, 'answer served by the built-in engine');
    }
    // Stored before any further write: once this generation is unregistered, a message sent while a
    // slow client drains would otherwise be answered with this turn's text.
    const entries = segments.map((s) => ({ ...s, content: s.content.trim() })).filter((s) => s.content !== '');
    if (entries.length > 0 && !(await storeAnswer(req, ctx, q.id, entries, plainSummary(entries[0].content)))) {
      // The client has every piece, but "done" would claim the answer is kept; without it the app shows the failure.
      await out.event({ error: ErrorCode.SERVER_ERROR });
      out.end();
      return;
    }
    if (failure !== undefined) {
      if (delivered) await out.event({ text: INTERRUPTED });
      // In place of "done": the app shows the answer as failed and offers to answer again.
      await out.event({ error: ErrorCode.ENGINE_ERROR });
    } else {
      await out.event({ done: true });
    }
    out.end();
  });
};
