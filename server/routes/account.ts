import crypto from 'node:crypto';
import { ApiError, bodyOf, ErrorCode, hashToken, newToken, requireUser, tooFrequent, type AppContext, type Area } from '../context';
import { BadRequest, text, type Fields } from '../params';
import { DAY_MS, HOUR_MS } from '../durations';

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

/** How long until one more event of this kind fits the number's daily budget (0: it fits now). */
function dailyWait(ctx: AppContext, tel: string, kind: 'code' | 'wrong', max: number, now: number): number {
  return ctx.repo.signBudgetWait(tel, kind, max, DAY_MS, now);
}

export const accountRoutes: Area = async (app, { ctx }) => {
  const codesFromAddress = app.createRateLimit({ max: ctx.limits.codesPerAddressPerHour, timeWindow: HOUR_MS });

  app.post('/getValidateCodeByTel', async (req) => {
    const tel = readTel(bodyOf(req));
    // Taken before the number's own checks so that requests arriving together cannot all slip under it;
    // handed back when no code goes out, so the address pays only for codes sent.
    const fromAddress = await codesFromAddress(req);
    const now = ctx.now();
    const prev = ctx.repo.smsCode(tel);
    // Past several budgets the answer names the longest wait, so that the retry it invites can succeed.
    const wait = Math.max(
      !fromAddress.isAllowed && fromAddress.isExceeded ? fromAddress.ttl : 0,
      prev ? prev.sent_at + RESEND_INTERVAL_MS - now : 0,
      dailyWait(ctx, tel, 'code', ctx.limits.codesPerNumberPerDay, now),
    );
    if (wait > 0) {
      await codesFromAddress(req, { refund: true });
      throw tooFrequent(wait);
    }
    // From the checks to here nothing is awaited, so a second request for the number sees this code.
    const code = ctx.smsDevCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.repo.putSmsCode(tel, codeDigest(ctx, tel, code), now, now + CODE_TTL_MS);
    // A send that fails still counts: the gateway was asked, and a failing gateway must not be hammered.
    ctx.repo.addSignEvent(tel, 'code', now);
    try {
      await ctx.sms.send(tel, code);
    } catch {
      req.log.warn('SMS sending failed');
      throw new ApiError(ErrorCode.SMS_FAILED);
    }
    // The same answer whether or not the number has an account.
    return { result: true };
  });

  app.post(
    '/signinAsTel',
    { config: { rateLimit: { max: ctx.limits.signInsPerAddressPerHour, timeWindow: HOUR_MS } } },
    async (req) => {
      const f = bodyOf(req);
      const tel = readTel(f);
      const code = text(f, 'code', { max: 6 });
      if (!/^\d{6}$/.test(code)) throw new BadRequest('code');
      const now = ctx.now();
      // Refused before the code is compared: past the budget even the right code must not tell.
      const wait = dailyWait(ctx, tel, 'wrong', ctx.limits.wrongCodesPerNumberPerDay, now);
      if (wait > 0) throw tooFrequent(wait);
      const row = ctx.repo.smsCode(tel);
      if (!row || row.code_hash === '') throw new ApiError(ErrorCode.CODE_INVALID);
      if (row.tries >= MAX_TRIES) throw new ApiError(ErrorCode.TOO_MANY_TRIES);
      if (now > row.expires_at) throw new ApiError(ErrorCode.CODE_EXPIRED);
      const given = Buffer.from(codeDigest(ctx, tel, code), 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
        ctx.repo.countSmsTry(tel);
        ctx.repo.addSignEvent(tel, 'wrong', now);
        throw new ApiError(ErrorCode.CODE_INVALID);
      }
      ctx.repo.spendSmsCode(tel);
      const user = ctx.repo.userByTel(tel) ?? ctx.repo.createUser(tel, `用户${tel.slice(-4)}`, now);
      const token = newToken();
      ctx.repo.addToken(hashToken(token), user.id, now);
      return { token };
    },
  );

  // Never a GET: a link preview or a prefetch of the address must not delete an account.
  app.post('/delete', async (req) => {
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
