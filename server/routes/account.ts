import crypto from 'node:crypto';
import { ApiError, bodyOf, ErrorCode, hashToken, newToken, requireUser, tooFrequent, type AppContext, type Area } from '../context';
import { BadRequest, text, type Fields } from '../params';
import { DAY_MS, HOUR_MS } from '../durations';
import type { Repo } from '../storage/repo';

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
function dailyWait(repo: Repo, tel: string, kind: 'code' | 'wrong', max: number, now: number): Promise<number> {
  return repo.signBudgetWait(tel, kind, max, DAY_MS, now);
}

export const accountRoutes: Area = async (app, { ctx }) => {
  const codesFromAddress = app.createRateLimit({ max: ctx.limits.codesPerAddressPerHour, timeWindow: HOUR_MS });

  app.post('/getValidateCodeByTel', async (req) => {
    const tel = readTel(bodyOf(req));
    // Taken before the number's own checks so that requests arriving together cannot all slip under it;
    // handed back when no code goes out, so the address pays only for codes sent.
    const fromAddress = await codesFromAddress(req);
    const now = ctx.now();
    const addressWait = !fromAddress.isAllowed && fromAddress.isExceeded ? fromAddress.ttl : 0;
    const code = ctx.smsDevCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // The number's checks and the code they allow are one step, so requests racing in any process of the
    // service send one code between them.
    const numberWait = await ctx.repo.atomic(`tel:${tel}`, async (tx) => {
      const prev = await tx.smsCode(tel);
      const wait = Math.max(prev ? prev.sent_at + RESEND_INTERVAL_MS - now : 0, await dailyWait(tx, tel, 'code', ctx.limits.codesPerNumberPerDay, now));
      if (wait > 0 || addressWait > 0) return wait;
      await tx.putSmsCode(tel, codeDigest(ctx, tel, code), now, now + CODE_TTL_MS);
      // A send that fails still counts: the gateway was asked, and a failing gateway must not be hammered.
      await tx.addSignEvent(tel, 'code', now);
      return 0;
    });
    // Past several budgets the answer names the longest wait, so that the retry it invites can succeed.
    const wait = Math.max(addressWait, numberWait);
    if (wait > 0) {
      await codesFromAddress(req, { refund: true });
      throw tooFrequent(wait);
    }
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
      // Checked and counted in one step: wrong guesses racing in any process of the service each count.
      // Refusals are returned, not thrown, so that the tries they count are kept.
      const outcome = await ctx.repo.atomic(`tel:${tel}`, async (tx): Promise<{ token: string } | { error: ApiError }> => {
        // Refused before the code is compared: past the budget even the right code must not tell.
        const wait = await dailyWait(tx, tel, 'wrong', ctx.limits.wrongCodesPerNumberPerDay, now);
        if (wait > 0) return { error: tooFrequent(wait) };
        const row = await tx.smsCode(tel);
        if (!row || row.code_hash === '') return { error: new ApiError(ErrorCode.CODE_INVALID) };
        if (row.tries >= MAX_TRIES) return { error: new ApiError(ErrorCode.TOO_MANY_TRIES) };
        if (now > row.expires_at) return { error: new ApiError(ErrorCode.CODE_EXPIRED) };
        const given = Buffer.from(codeDigest(ctx, tel, code), 'hex');
        const stored = Buffer.from(row.code_hash, 'hex');
        if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
          await tx.countSmsTry(tel);
          await tx.addSignEvent(tel, 'wrong', now);
          return { error: new ApiError(ErrorCode.CODE_INVALID) };
        }
        await tx.spendSmsCode(tel);
        const user = (await tx.userByTel(tel)) ?? (await tx.createUser(tel, `用户${tel.slice(-4)}`, now));
        const token = newToken();
        await tx.addToken(hashToken(token), user.id, now);
        return { token };
      });
      if ('error' in outcome) throw outcome.error;
      const token = outcome.token;
      return { token };
    },
  );

  // Never a GET: a link preview or a prefetch of the address must not delete an account.
  app.post('/delete', async (req) => {
    const user = await requireUser(ctx, req);
    const { pictures, questionIds } = await ctx.repo.deleteUser(user.id);
    // Answers still being made for the removed conversations would only fail to save.
    await ctx.generations.stop(questionIds);
    for (const name of pictures) {
      await ctx.pictures.remove(name).catch(() => req.log.warn('could not remove a deleted user picture'));
    }
    return { result: true };
  });
};
