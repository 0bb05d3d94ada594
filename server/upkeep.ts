import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import type { Repo } from './storage/repo';
import { HOUR_MS, LEFTOVER_FILE_MS, TOKEN_IDLE_MS, TOKEN_LIFETIME_MS, UNCLAIMED_PICTURE_MS, VIEW_FLUSH_MS } from './durations';

/**
 * Removes the picture files the database notes as to be removed (their rows are gone), each note
 * cleared once its file is; what fails stays noted for the next run.
 */
export async function finishFileRemovals(ctx: AppContext, log: FastifyBaseLogger, names?: string[]): Promise<void> {
  for (;;) {
    const batch = names ?? (await ctx.repo.pendingFileRemovals(500));
    let failed = 0;
    for (const name of batch) {
      try {
        await ctx.pictures.remove(name);
        await ctx.repo.fileRemoved(name);
      } catch {
        failed++;
      }
    }
    if (failed > 0) log.warn({ failed }, 'could not remove picture files; they are kept noted for the next clean-up');
    if (names || batch.length < 500 || failed > 0) return;
  }
}

export async function removeUnclaimedPictures(ctx: AppContext, log: FastifyBaseLogger): Promise<void> {
  const names = await ctx.repo.takeUnclaimedPictures(ctx.now() - UNCLAIMED_PICTURE_MS, ctx.now());
  if (names.length > 0) await finishFileRemovals(ctx, log, names);
}

/**
 * Until the write-ahead log has been checkpointed and emptied, a deleted account's earlier rows are
 * still in it. The checkpoint never waits (a reader on another connection would hold every request up):
 * it is tried again, more slowly each time, until it succeeds, and the deletion stays noted as pending
 * in the database until then, also across a restart.
 */
const SCRUB_FIRST_DELAY_MS = 50;
const SCRUB_MAX_DELAY_MS = 5000;

export class LogScrubber {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delay = SCRUB_FIRST_DELAY_MS;
  private warned = false;
  private stopped = false;

  constructor(
    private readonly repo: Repo,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Tries at once; when a reader is in the way, keeps trying in the background. */
  request(): void {
    if (this.stopped) return;
    this.delay = SCRUB_FIRST_DELAY_MS;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    void this.attempt();
  }

  private async attempt(): Promise<void> {
    let done = false;
    try {
      done = await this.repo.scrubLog();
    } catch {
      done = false;
    }
    if (done) {
      if (this.warned) this.log.info('the write-ahead log is checkpointed and emptied; deleted data is gone from it');
      this.warned = false;
      return;
    }
    if (!this.warned) {
      this.log.warn('the write-ahead log could not be emptied after a deletion (another connection is reading); trying again');
      this.warned = true;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.stopped) void this.attempt();
    }, this.delay);
    this.delay = Math.min(this.delay * 2, SCRUB_MAX_DELAY_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }
}

/**
 * Runs the periodic clean-up now and then every hour until the returned function stops it (and waits for
 * a round in progress): expired sign-in records, unclaimed pictures, file removals and log scrubs a crash
 * left unfinished, and files no row names. With several service processes on one database, one of them
 * at a time does a round. Sample views counted in this process are written every few seconds.
 */
export function startUpkeep(ctx: AppContext, log: FastifyBaseLogger): () => Promise<void> {
  const round = async () => {
    try {
      await ctx.repo.prune(ctx.now(), TOKEN_IDLE_MS, TOKEN_LIFETIME_MS);
    } catch {
      log.warn('could not prune expired sign-in records');
    }
    if (await ctx.repo.logScrubPending().catch(() => false)) ctx.scrubber.request();
    await removeUnclaimedPictures(ctx, log).catch(() => log.warn('could not remove unclaimed pictures'));
    await finishFileRemovals(ctx, log).catch(() => log.warn('could not finish removing picture files'));
    await ctx.pictures
      // File times are the machine's own clock, not the service's.
      .removeLeftovers((name) => ctx.repo.namesPicture(name), Date.now() - LEFTOVER_FILE_MS)
      .then((n) => {
        if (n > 0) log.info({ removed: n }, 'removed picture files no row names');
      })
      .catch(() => log.warn('could not remove leftover picture files'));
  };
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = ctx.repo.storage.exclusively('upkeep', round).catch(() => log.warn('could not run the clean-up'));
    return running;
  };
  void run();
  const timer = setInterval(() => void run(), HOUR_MS);
  let flushing: Promise<unknown> = Promise.resolve();
  const views = setInterval(() => {
    flushing = ctx.views.flush().catch(() => log.warn('could not write the sample view counts'));
  }, VIEW_FLUSH_MS);
  return async () => {
    clearInterval(timer);
    clearInterval(views);
    ctx.scrubber.stop();
    await Promise.all([running, flushing]);
  };
}
