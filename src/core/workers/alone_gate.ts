/**
 * Lets tasks run side by side, or one alone: a task that asks to run alone waits until the
 * others have finished, and those that come after it wait until it has. First come, first
 * served, so one waiting to run alone is not passed by ever more tasks side by side.
 */
export class AloneGate {
  private sideBySide = 0;
  private aloneRunning = false;
  private readonly queue: { readonly alone: boolean; readonly admit: () => void }[] = [];

  async run<T>(alone: boolean, task: () => Promise<T>): Promise<T> {
    if (this.queue.length === 0 && this.fits(alone)) this.take(alone);
    else await new Promise<void>((admit) => this.queue.push({ alone, admit }));
    try {
      return await task();
    } finally {
      if (alone) this.aloneRunning = false;
      else this.sideBySide--;
      while (this.queue.length > 0 && this.fits(this.queue[0].alone)) {
        const next = this.queue.shift()!;
        this.take(next.alone);
        next.admit();
      }
    }
  }

  private fits(alone: boolean): boolean {
    return !this.aloneRunning && (!alone || this.sideBySide === 0);
  }

  private take(alone: boolean): void {
    if (alone) this.aloneRunning = true;
    else this.sideBySide++;
  }
}
