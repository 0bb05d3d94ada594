import crypto from 'node:crypto';
import { ApiError, bodyOf, ErrorCode, hashToken, newToken, requireUser, type AppContext, type Area } from '../context';
import { BadRequest, text, type Fields } from '../params';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_TRIES = 5;

const TEL = /^1\d{10}$/;

function readTel(f: Fields): string {
  const tel = text(f, 'tel', { max: 11 });
  if (!TEL.test(tel)) throw new BadRequest('tel');
  return tel;
}

function codeDigest(ctx: AppContext, tel: string, code: string): string {
  return crypto.createHmac('sha256', ctx.codeSecret).update(`${tel}:${code}`).digest('hex');
}

export const accountRoutes: Area = async (app, { ctx }) => {
  app.post('/getValidateCodeByTel', async (req) => {
    const tel = readTel(bodyOf(req));
    const now = ctx.now();
    const prev = ctx.repo.smsCode(tel);
    if (prev && now - prev.sent_at < RESEND_INTERVAL_MS) throw new ApiError(ErrorCode.TOO_FREQUENT);
    const code = ctx.smsDevCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.repo.putSmsCode(tel, codeDigest(ctx, tel, code), now, now + CODE_TTL_MS);
    try {
      await ctx.sms.send(tel, code);
    } catch {
      req.log.warn('SMS sending failed');
      throw new ApiError(ErrorCode.SMS_FAILED);
    }
    // The same answer whether or not the number has an account.
    return { result: true };
  });

  app.post('/signinAsTel', async (req) => {
    const f = bodyOf(req);
    const tel = readTel(f);
    const code = text(f, 'code', { max: 6 });
    if (!/^\d{6}$/.test(code)) throw new BadRequest('code');
    const now = ctx.now();
    const row = ctx.repo.smsCode(tel);
    if (!row || row.code_hash === '') throw new ApiError(ErrorCode.CODE_INVALID);
    if (row.tries >= MAX_TRIES) throw new ApiError(ErrorCode.TOO_MANY_TRIES);
    if (now > row.expires_at) throw new ApiError(ErrorCode.CODE_EXPIRED);
    const given = Buffer.from(codeDigest(ctx, tel, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
      ctx.repo.countSmsTry(tel);
      throw new ApiError(ErrorCode.CODE_INVALID);
    }
    ctx.repo.spendSmsCode(tel);
    const user = ctx.repo.userByTel(tel) ?? ctx.repo.createUser(tel, `用户${tel.slice(-4)}`, now);
    const token = newToken();
    ctx.repo.addToken(hashToken(token), user.id, now);
    return { token };
  });

  app.get('/delete', async (req) => {
    const user = requireUser(ctx, req);
    const { pictures, questionIds } = ctx.repo.deleteUser(user.id);
    // Answers still being made for the removed conversations would only fail to save.
    for (const qid of questionIds) ctx.generations.get(qid)?.abort();
    for (const name of pictures) {
      await ctx.pictures.remove(name).catch(() => req.log.warn('could not remove a deleted user picture'));
    }
    return { result: true };
  });
};
