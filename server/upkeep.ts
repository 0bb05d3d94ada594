import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import { HOUR_MS, TOKEN_IDLE_MS, UNCLAIMED_PICTURE_MS } from './durations';

export async function removeUnclaimedPictures(ctx: AppContext, log: FastifyBaseLogger): Promise<void> {
  const names = await ctx.repo.takeUnclaimedPictures(ctx.now() - UNCLAIMED_PICTURE_MS);
  for (const name of names) {
    await ctx.pictures.remove(name).catch(() => log.warn('could not remove an unclaimed picture'));
  }
}

/**
 * Runs the periodic clean-up now and then every hour until the returned function stops it (and waits for
 * a round in progress). With several service processes on one database, one of them at a time does it.
 */
export function startUpkeep(ctx: AppContext, log: FastifyBaseLogger): () => Promise<void> {
  const round = async () => {
    try {
      await ctx.repo.prune(ctx.now(), TOKEN_IDLE_MS);
    } catch {
      log.warn('could not prune expired sign-in records');
    }
    await removeUnclaimedPictures(ctx, log).catch(() => log.warn('could not remove unclaimed pictures'));
  };
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = ctx.repo.storage.exclusively('upkeep', round).catch(() => log.warn('could not run the clean-up'));
  };
  run();
  const timer = setInterval(run, HOUR_MS);
  return async () => {
    clearInterval(timer);
    await running;
  };
}
