import { bodyOf, currentUser, perAddressPerHour, requireUser, tooFrequent, type Area } from '../context';
import { HOUR_MS } from '../durations';
import { BadRequest, int, text, type Fields } from '../params';
import { readImages } from './images';

function validBirthday(s: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  // Allow for the date line: a birthday "today" somewhere on Earth is still not in the future.
  return y >= 1900 && date.getTime() <= now + 14 * 3600 * 1000;
}

export const myRoutes: Area = async (app, { ctx }) => {
  app.get('/profile', async (req) => {
    const user = await requireUser(ctx, req);
    const out: Record<string, unknown> = { name: user.name };
    if (user.birthday !== null) out.birthday = user.birthday;
    if (user.gender !== null) out.gender = user.gender;
    return out;
  });

  app.post('/profile', async (req) => {
    const user = await requireUser(ctx, req);
    const f: Fields = bodyOf(req);
    const name = text(f, 'name', { min: 1, max: 30 });
    if (/[\r\n]/.test(name)) throw new BadRequest('name');
    const birthday = text(f, 'birthday', { max: 10 });
    if (!validBirthday(birthday, ctx.now())) throw new BadRequest('birthday');
    const gender = int(f, 'gender', 1, 2);
    await ctx.repo.saveProfile(user.id, name, birthday, gender);
    return { result: true };
  });

  app.get('/info', async (req) => {
    const user = await requireUser(ctx, req);
    return { username: user.name };
  });

  const anonymousFromAddress = app.createRateLimit(perAddressPerHour(ctx.limits.anonymousFeedbackPerAddressPerHour));

  app.post('/feedback', async (req) => {
    // Feedback and reports are welcome signed out too; the row then has no user.
    const user = await currentUser(ctx, req);
    const f = bodyOf(req);
    const content = text(f, 'content', { min: 1, max: 2000 });
    const images = readImages(f, 'images');
    if (!user) {
      // Without an account nothing ties the rows to anyone: budgets per address and in all bound them.
      const fromAddress = await anonymousFromAddress(req);
      const wait = Math.max(
        !fromAddress.isAllowed && fromAddress.isExceeded ? fromAddress.ttl : 0,
        await ctx.repo.anonymousFeedbackWait(ctx.limits.anonymousFeedbackPerHour, HOUR_MS, ctx.now()),
      );
      if (wait > 0) {
        if (fromAddress.isAllowed) await anonymousFromAddress(req, { refund: true });
        throw tooFrequent(wait);
      }
    }
    await ctx.repo.addFeedback(user?.id ?? null, content, images.urls, ctx.now());
    await ctx.repo.claimPictures(user?.id ?? null, images.pictureNames, ctx.now());
    return { result: true };
  });
};
