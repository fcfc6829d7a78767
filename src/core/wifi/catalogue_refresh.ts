import { errorText, type CoreLog } from '../log.js';

/** How long after the last stored upload the catalogue is brought up to date. */
export const SETTLE_MS = 1_500;

/**
 * Runs one catalogue update once uploads have settled: each stored file restarts the wait, and
 * while a file is still arriving the update waits for it too. A failed update is logged; the
 * upload service goes on.
 */
export class CatalogueRefresh {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly update: () => Promise<void>,
    private readonly isBusy: () => boolean,
    private readonly log: CoreLog,
  ) {}

  /** Notes a stored upload. */
  schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fire(), SETTLE_MS);
    this.timer.unref();
  }

  private fire(): void {
    this.timer = null;
    if (this.isBusy()) {
      this.schedule();
      return;
    }
    this.running = this.running.then(() =>
      this.update().catch((error: unknown) => {
        this.log.warn(`Updating the catalogue after uploads failed: ${errorText(error)}`);
      }),
    );
  }

  /** Drops a pending update and waits for one that is running. */
  async cancel(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
