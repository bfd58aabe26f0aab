/**
 * Writes rows in groups: a row asked for while a write is running joins the next one, so images
 * finishing together share one commit. Each caller learns when its own row is written.
 */
export class RowBatcher<R> {
  private waiting: { row: R; done(): void; fail(error: unknown): void }[] = [];
  private running = false;

  constructor(private readonly writeAll: (rows: readonly R[]) => Promise<void>) {}

  add(row: R): Promise<void> {
    return new Promise((done, fail) => {
      this.waiting.push({ row, done, fail });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        await this.writeAll(batch.map((entry) => entry.row));
        for (const entry of batch) entry.done();
      } catch (error) {
        for (const entry of batch) entry.fail(error);
      }
    }
    this.running = false;
  }
}
