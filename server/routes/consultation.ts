import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  abortOnDisconnect,
  ApiError,
  bodyOf,
  currentUser,
  ErrorCode,
  keyedHash,
  originOf,
  perAddressPerHour,
  tooFrequent,
  queryOf,
  readableQuestion,
  requireUser,
  writableQuestion,
  type Area,
} from '../context';
import type { EngineNote, InquiryQuestion, QuestionType } from '../engine/types';
import { BadRequest, id, int, optText, text } from '../params';
import { reencodePicture } from '../pictures';
import { chinaTime } from '../text';
import { clientKey } from '../client_address';
import { DAY_MS } from '../durations';
import { removeUnclaimedPictures } from '../upkeep';
import { historyEntries, imagesOf } from './conversation';
import { readImages } from './images';

export const PAGE_SIZE = 10;
export const MAX_QUESTION_CHARS = 2000;

function parseInquiry(raw: string | null): InquiryQuestion[] | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v as InquiryQuestion[]) : undefined;
  } catch {
    return undefined;
  }
}

function str(v: unknown, max: number, nullable: boolean): boolean {
  return (nullable && (v === null || v === undefined)) || (typeof v === 'string' && v.length <= max);
}

/** The questionnaire's answers: a JSON list of {question, answer} records, optionally with reason and example. */
function readAnswers(raw: string): Record<string, string | null>[] {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new BadRequest('answers');
  }
  if (!Array.isArray(v) || v.length > 40) throw new BadRequest('answers');
  return v.map((e: unknown) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new BadRequest('answers');
    const r = e as Record<string, unknown>;
    if (!str(r.question, 300, false) || !str(r.answer, 2000, false) || !str(r.reason, 300, true) || !str(r.example, 300, true)) {
      throw new BadRequest('answers');
    }
    const out: Record<string, string | null> = { question: r.question as string };
    if ('reason' in r) out.reason = (r.reason as string | null) ?? null;
    if ('example' in r) out.example = (r.example as string | null) ?? null;
    out.answer = r.answer as string;
    return out;
  });
}

function recordTitle(type: number, question: string, medicationName: string | null): string {
  if (question.trim()) return question;
  if (type === 3) return medicationName ? `食品信息：${medicationName}` : '食品信息咨询';
  if (type === 2) return '文章报告解读';
  return '健康咨询';
}

/** Room for the boundaries, part headers and the file name field around the picture itself. */
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * Multipart bodies are read as a stream, which Fastify's own body limit does not cover: an upload that
 * announces more than the route's limit is refused before a byte of it is read.
 */
async function refuseOversized(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (Number(req.headers['content-length'] ?? 0) > req.routeOptions.bodyLimit) {
    return reply.code(200).header('Connection', 'close').send({ error: ErrorCode.FILE_TOO_LARGE });
  }
  return undefined;
}

export const consultationRoutes: Area = async (app, { ctx }) => {
  app.post('/new', async (req) => {
    const user = await requireUser(ctx, req);
    const f = bodyOf(req);
    const type = int(f, 'type', 1, 4) as QuestionType;
    const symptom = type === 1 || type === 4;
    const question = text(f, 'question', { min: symptom ? 1 : 0, max: MAX_QUESTION_CHARS, fallback: symptom ? null : '' });
    const medicationName = type === 3 ? optText(f, 'medicationName', 100) : null;
    const images = readImages(f, 'images');
    if (type === 2 && images.urls.length === 0) throw new BadRequest('images');
    if (type === 3 && !medicationName && images.urls.length === 0) throw new BadRequest('medicationName');
    const subType = ctx.engine.needsInquiry(type, question) ? 2 : 1;
    const qid = await ctx.repo.createQuestion({ userId: user.id, type, subType, question, medicationName, images: images.urls, now: ctx.now() });
    await ctx.repo.claimPictures(user.id, images.pictureNames, ctx.now());
    return { id: qid, subType };
  });

  app.get('/get', async (req) => {
    const q = await readableQuestion(ctx, req, id(queryOf(req), 'questionId'));
    return { question: q.question, type: q.type, subtype: q.sub_type, images: imagesOf(q) };
  });

  app.get('/chat', async (req) => {
    const q = await readableQuestion(ctx, req, id(queryOf(req), 'questionId'));
    if (q.public_key !== null) ctx.views.count(q.id);
    return { result: JSON.stringify(historyEntries(await ctx.repo.messages(q.id))) };
  });

  // POST: the first call has the engine write the questionnaire and keeps it.
  app.post('/getInquiryQuestions', async (req, reply) => {
    const { q } = await writableQuestion(ctx, req, id(queryOf(req), 'questionId'));
    let list = parseInquiry(q.inquiry_questions);
    if (!list) {
      const signal = abortOnDisconnect(reply);
      const note: EngineNote = {};
      try {
        list = await ctx.engine.inquiryQuestions(q.question, signal, note);
      } catch (e) {
        if (!signal.aborted) req.log.warn({ questionId: q.id, cause: e instanceof Error ? e.message : String(e) }, 'inquiry questions failed');
        throw new ApiError(ErrorCode.ENGINE_ERROR);
      }
      // A client that left cut the engine short, and a stand-in for the model is not the model's:
      // neither is kept for good, so the next visit asks again.
      if (note.standIn !== undefined) req.log.warn({ questionId: q.id, cause: note.standIn }, 'inquiry questions served by the built-in engine, not stored');
      else if (!signal.aborted) await ctx.repo.setInquiryQuestions(q.id, JSON.stringify(list));
    }
    return { list };
  });

  app.post('/saveInquiryAnswers', async (req) => {
    const f = bodyOf(req);
    const { q } = await writableQuestion(ctx, req, id(f, 'questionId'));
    const answers = readAnswers(text(f, 'answers', { max: 50000 }));
    await ctx.repo.setInquiryAnswers(q.id, JSON.stringify(answers));
    return { result: true };
  });

  app.get('/list', async (req) => {
    const user = await requireUser(ctx, req);
    const page = int(queryOf(req), 'page', 1, 100000);
    const rows = await ctx.repo.listQuestions(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return {
      list: rows.map((r) => ({
        id: r.id,
        type: r.type,
        question: recordTitle(r.type, r.question, r.medication_name),
        firstReply: r.first_reply ?? '',
        ctime: chinaTime(r.created_at),
        images: imagesOf(r),
      })),
    };
  });

  app.post('/genAlternateQuestion', async (req, reply) => {
    await requireUser(ctx, req);
    const content = text(bodyOf(req), 'content', { min: 1, max: 20000 });
    const signal = abortOnDisconnect(reply);
    const note: EngineNote = {};
    try {
      const list = (await ctx.engine.alternateQuestions(content, signal, note)).slice(0, 3);
      if (note.standIn !== undefined) req.log.warn({ cause: note.standIn }, 'suggestions served by the built-in engine');
      return { list };
    } catch (e) {
      if (!signal.aborted) req.log.warn({ cause: e instanceof Error ? e.message : String(e) }, 'suggestions failed');
      throw new ApiError(ErrorCode.ENGINE_ERROR);
    }
  });

  // Photos are uploaded as soon as they are taken, before the question exists and possibly before sign-in.
  app.post(
    '/uploadImage',
    {
      bodyLimit: ctx.uploadLimitBytes + MULTIPART_OVERHEAD,
      onRequest: refuseOversized,
      config: { rateLimit: perAddressPerHour(ctx.limits.uploadsPerAddressPerHour) },
    },
    async (req, reply) => {
      if (!req.isMultipart()) throw new BadRequest('file');
      // Stored bytes per day, per address and per signed-in user, checked before anything is read.
      const user = await currentUser(ctx, req);
      const uploader = keyedHash(ctx, 'address', clientKey(req.ip));
      const now = ctx.now();
      const wait = Math.max(
        await ctx.repo.uploadBudgetWait({ uploader }, ctx.limits.uploadBytesPerAddressPerDay, DAY_MS, now),
        user ? await ctx.repo.uploadBudgetWait({ userId: user.id }, ctx.limits.uploadBytesPerUserPerDay, DAY_MS, now) : 0,
      );
      if (wait > 0) {
        // The body is left unread, so the connection cannot carry another request.
        reply.header('Connection', 'close');
        throw tooFrequent(wait);
      }
      let bytes: Buffer | undefined;
      try {
        for await (const part of req.parts({ limits: { fileSize: ctx.uploadLimitBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes !== undefined) {
              await part.toBuffer().catch(() => undefined);
              throw new BadRequest(part.fieldname);
            }
            bytes = await part.toBuffer();
          } else if (part.fieldname === 'filename') {
            // Only checked for shape: the stored name is always generated.
            if (typeof part.value !== 'string' || part.value.length > 255) throw new BadRequest('filename');
          }
        }
      } catch (e) {
        // The picture's size has its own answer; anything else wrong with the body (a broken boundary,
        // a cut-off part, extra files or fields) is a bad request, not a service fault.
        if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw e;
        throw new BadRequest('file');
      }
      if (!bytes || bytes.length === 0) throw new BadRequest('file');
      const picture = await reencodePicture(bytes);
      if (picture === 'refused') throw new BadRequest('file');
      // Many heavy pictures already in line: a retry in a few seconds finds room.
      if (picture === 'busy') throw tooFrequent(5000);
      const name = await ctx.pictures.save(picture.bytes, picture.type);
      await ctx.repo.addPicture(name, user?.id ?? null, picture.type, picture.bytes.length, ctx.now(), uploader);
      // Uploads are where unclaimed pictures pile up, so each one also clears those past their day.
      await removeUnclaimedPictures(ctx, req.log);
      return { result: `${originOf(ctx, req)}/uploads/${name}` };
    },
  );
};
