import crypto from 'node:crypto';
import { ApiError, bodyOf, ErrorCode, hashToken, keyedHash, newToken, perAddressPerHour, queryOf, requireUser, tooFrequent, type AppContext, type Area } from '../context';
import { BadRequest, text, type Fields } from '../params';
import { DAY_MS, HOUR_MS } from '../durations';
import type { Repo, SmsCodeRow } from '../storage/repo';
import { finishFileRemovals } from '../upkeep';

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

/**
 * The key a number's budget events are kept under. Keyed, so that the events that outlive a deleted
 * account (or the budgets would start afresh) do not keep its number: six digits after a fixed prefix
 * are too few to hide behind a plain hash.
 */
export function telKey(ctx: AppContext, tel: string): string {
  return keyedHash(ctx, 'budget', tel);
}

/** How long until one more event of this kind fits the number's daily budget (0: it fits now). */
function dailyWait(ctx: AppContext, repo: Repo, tel: string, kind: 'code' | 'wrong', max: number, now: number): Promise<number> {
  return repo.signBudgetWait(telKey(ctx, tel), kind, max, DAY_MS, now);
}

function canStillSignIn(row: SmsCodeRow, now: number): boolean {
  return row.code_hash !== '' && row.tries < MAX_TRIES && now <= row.expires_at;
}

export const accountRoutes: Area = async (app, { ctx }) => {
  const codesFromAddress = app.createRateLimit(perAddressPerHour(ctx.limits.codesPerAddressPerHour));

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
    const { numberWait, waiting } = await ctx.repo.atomic(`tel:${tel}`, async (tx) => {
      // The hourly cap counts every number's codes, so those requests wait for each other too.
      await tx.atomic('codes', async () => undefined);
      const prev = await tx.smsCode(tel);
      // Only a code that can still sign in holds back the next one: once a sign-in has spent it (or it
      // is locked or expired) a new one may go out at once, within the daily budget.
      // Past the wrong-code budget even the right code is refused: no code can be used, none is sent, and
      // none counts as waiting.
      const wrongWait = await dailyWait(ctx, tx, tel, 'wrong', ctx.limits.wrongCodesPerNumberPerDay, now);
      const codeWaiting = prev !== undefined && canStillSignIn(prev, now) && wrongWait === 0;
      const wait = Math.max(
        codeWaiting ? prev.sent_at + RESEND_INTERVAL_MS - now : 0,
        await dailyWait(ctx, tx, tel, 'code', ctx.limits.codesPerNumberPerDay, now),
        wrongWait,
        // All numbers together: what the SMS gateway may be asked for in an hour.
        await tx.signBudgetWait(null, 'code', ctx.limits.codesPerHour, HOUR_MS, now),
      );
      if (wait > 0 || addressWait > 0) return { numberWait: wait, waiting: codeWaiting };
      await tx.putSmsCode(tel, codeDigest(ctx, tel, code), now, now + CODE_TTL_MS);
      // A send that fails still counts: the gateway was asked, and a failing gateway must not be hammered.
      await tx.addSignEvent(telKey(ctx, tel), 'code', now);
      return { numberWait: 0, waiting: false };
    });
    // Past several budgets the answer names the longest wait, so that the retry it invites can succeed.
    const wait = Math.max(addressWait, numberWait);
    if (wait > 0) {
      await codesFromAddress(req, { refund: true });
      const refusal = tooFrequent(wait);
      // The code sent before can still be typed: the app may go on to the code page and wait there.
      if (waiting) return { error: refusal.code, retryAfter: refusal.retryAfter, codeWaiting: true };
      throw refusal;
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
    { config: { rateLimit: perAddressPerHour(ctx.limits.signInsPerAddressPerHour) } },
    async (req) => {
      const f = bodyOf(req);
      const tel = readTel(f);
      const code = text(f, 'code', { max: 6 });
      if (!/^\d{6}$/.test(code)) throw new BadRequest('code');
      const now = ctx.now();
      // What refuses the attempt before the code is compared writes nothing, so it needs no lock.
      const refusal = async (repo: Repo): Promise<{ error: ApiError } | { codeHash: string }> => {
        // Refused before the code is compared: past the budget even the right code must not tell.
        const wait = await dailyWait(ctx, repo, tel, 'wrong', ctx.limits.wrongCodesPerNumberPerDay, now);
        if (wait > 0) return { error: tooFrequent(wait) };
        const row = await repo.smsCode(tel);
        if (!row || row.code_hash === '') return { error: new ApiError(ErrorCode.CODE_INVALID) };
        if (row.tries >= MAX_TRIES) return { error: new ApiError(ErrorCode.TOO_MANY_TRIES) };
        if (now > row.expires_at) return { error: new ApiError(ErrorCode.CODE_EXPIRED) };
        return { codeHash: row.code_hash };
      };
      const early = await refusal(ctx.repo);
      if ('error' in early) throw early.error;
      // Checked again and counted in one step: wrong guesses racing in any process of the service each
      // count. Refusals are returned, not thrown, so that the tries they count are kept.
      const outcome = await ctx.repo.atomic(`tel:${tel}`, async (tx): Promise<{ token: string } | { error: ApiError }> => {
        const checked = await refusal(tx);
        if ('error' in checked) return checked;
        const given = Buffer.from(codeDigest(ctx, tel, code), 'hex');
        const stored = Buffer.from(checked.codeHash, 'hex');
        if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
          await tx.countSmsTry(tel);
          await tx.addSignEvent(telKey(ctx, tel), 'wrong', now);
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

  // Ends the token it is sent with, as the app signs out; one already ended or unknown is signed out as well.
  app.post('/logout', async (req) => {
    const token = queryOf(req).token;
    if (typeof token === 'string' && token !== '') await ctx.repo.removeToken(hashToken(token));
    return { result: true };
  });

  // Never a GET: a link preview or a prefetch of the address must not delete an account.
  app.post('/delete', async (req) => {
    const user = await requireUser(ctx, req);
    const { pictures, questionIds } = await ctx.repo.deleteUser(user.id, ctx.now());
    // Answers still being made for the removed conversations would only fail to save.
    await ctx.generations.stop(questionIds);
    ctx.scrubber.request();
    // What fails here stays noted in the database and is finished by the clean-up.
    await finishFileRemovals(ctx, req.log, pictures);
    return { result: true };
  });
};
