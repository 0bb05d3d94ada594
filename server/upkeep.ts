import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import { HOUR_MS, TOKEN_IDLE_MS, TOKEN_LIFETIME_MS, UNCLAIMED_PICTURE_MS, VIEW_FLUSH_MS } from './durations';

export async function removeUnclaimedPictures(ctx: AppContext, log: FastifyBaseLogger): Promise<void> {
  const names = ctx.repo.takeUnclaimedPictures(ctx.now() - UNCLAIMED_PICTURE_MS);
  for (const name of names) {
    await ctx.pictures.remove(name).catch(() => log.warn('could not remove an unclaimed picture'));
  }
}

/** Runs the periodic clean-up now and then every hour until the returned function stops it. */
export function startUpkeep(ctx: AppContext, log: FastifyBaseLogger): () => void {
  const run = () => {
    try {
      ctx.repo.prune(ctx.now(), TOKEN_IDLE_MS, TOKEN_LIFETIME_MS);
    } catch {
      log.warn('could not prune expired sign-in records');
    }
    void removeUnclaimedPictures(ctx, log).catch(() => log.warn('could not remove unclaimed pictures'));
  };
  run();
  const timer = setInterval(run, HOUR_MS);
  const views = setInterval(() => {
    try {
      ctx.views.flush();
    } catch {
      log.warn('could not write the sample view counts');
    }
  }, VIEW_FLUSH_MS);
  return () => {
    clearInterval(timer);
    clearInterval(views);
  };
}
