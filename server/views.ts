import type { Repo } from './storage/repo';

/**
 * Views of the public samples, counted in memory and written in batches: a view is a read, and one
 * synced write per read would let anyone make the database do a write for every request.
 */
export class ViewCounts {
  private readonly pending = new Map<number, number>();

  constructor(private readonly repo: Repo) {}

  count(questionId: number): void {
    this.pending.set(questionId, (this.pending.get(questionId) ?? 0) + 1);
  }

  /** Views not written yet, to add to the stored count when it is shown. */
  unwritten(questionId: number): number {
    return this.pending.get(questionId) ?? 0;
  }

  /** Writes what was counted; kept for the next try when the write fails. */
  async flush(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = new Map(this.pending);
    await this.repo.addViews(batch);
    for (const [id, n] of batch) {
      const left = (this.pending.get(id) ?? 0) - n;
      if (left > 0) this.pending.set(id, left);
      else this.pending.delete(id);
    }
  }
}
