import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';

export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/** A picture that no question, message or feedback has used within this time is removed. */
export const UNCLAIMED_PICTURE_MS = DAY_MS;

/** A sign-in token not used for this long is refused and forgotten. */
export const TOKEN_IDLE_MS = 30 * DAY_MS;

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
      ctx.repo.prune(ctx.now(), TOKEN_IDLE_MS);
    } catch {
      log.warn('could not prune expired sign-in records');
    }
    void removeUnclaimedPictures(ctx, log).catch(() => log.warn('could not remove unclaimed pictures'));
  };
  run();
  const timer = setInterval(run, HOUR_MS);
  return () => clearInterval(timer);
}
