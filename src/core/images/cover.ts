/**
 * Cover thumbnails, made and written in a few worker processes. One process's sharp slows
 * down as more covers run in it at once, while separate processes do not hold each other up;
 * so the first scan of a large library spreads its covers over a pool sized to the cores. A
 * worker reads the page and writes the cover file itself, which spares the core's thread the
 * page's bytes and the file calls of every cover.
 */
import { availableParallelism } from 'node:os';
import { MemoryBudget } from '../archives/memory_budget.js';
import type { ZipEntryData } from '../archives/index.js';
import { WorkerPool, WorkerTaskError, workerScript } from '../workers/worker_pool.js';
import { ImageError } from './page_image.js';

export { COVER_HEIGHT, COVER_MAX_WIDTH } from './cover_image.js';

/**
 * A page's encoded bytes, or where a zip or epub holds them: a worker then reads, inflates
 * and checks the page itself, and its bytes never pass through the core's thread.
 */
export type CoverSource = Uint8Array | ZipEntryData;

/** What a cover worker is asked to do. */
export interface CoverTask {
  readonly page: CoverSource;
  readonly outFile: string;
}

/**
 * A worker's own thread pool and allocator: a few threads make its covers (more only hold
 * more pages and decoders at once), and two malloc arenas instead of one per thread keep
 * what the decoders freed from piling up in each.
 */
const WORKER_ENVIRONMENT = { UV_THREADPOOL_SIZE: '4', MALLOC_ARENA_MAX: '2' };

/** How long a worker waits for more covers before it ends. */
const IDLE_MS = 2000;

/**
 * What the pages in the cover workers may hold at once, read and inflated there: it bounds a
 * scan of comics with huge pages, and never holds up one of ordinary pages.
 */
const COVER_MEMORY_BYTES = 256 * 1024 * 1024;

function costOf(page: CoverSource): number {
  return page instanceof Uint8Array ? page.length : page.compressedSize + page.uncompressedSize;
}

/** A core's cover workers, started when covers are asked for and ended when idle. */
export class CoverMaker {
  private readonly pool: WorkerPool;
  private readonly memory = new MemoryBudget(COVER_MEMORY_BYTES, Number.POSITIVE_INFINITY);

  /** `size`: workers at most, default a third of the cores, 1 to 6. */
  constructor(size = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)))) {
    this.pool = new WorkerPool({
      script: workerScript('./cover_worker.js', import.meta.url),
      size,
      runtime: { kind: 'process', env: WORKER_ENVIRONMENT },
      // Each worker makes several covers at once on its own threads.
      tasksPerWorker: Number.POSITIVE_INFINITY,
      idleMs: IDLE_MS,
    });
  }

  /**
   * Writes a JPEG thumbnail of a page (its bytes or where they lie) to `outFile`, atomically,
   * creating its folder if needed: at most 400 px high and 1200 px wide, aspect kept, never
   * enlarged, transparency on white. Fails with an `ImageError` naming the cause, having
   * written nothing.
   */
  write(page: CoverSource, outFile: string): Promise<void> {
    return this.memory.run(costOf(page), async () => {
      try {
        await this.pool.run<null>({ page, outFile } satisfies CoverTask);
      } catch (error) {
        if (!(error instanceof WorkerTaskError)) throw error;
        throw new ImageError(
          error.refused
            ? error.message
            : `Cannot make a cover of the image: the cover worker stopped (${error.message})`,
        );
      }
    });
  }

  /** Fails covers in flight and ends the workers (at the core's shutdown). */
  close(): Promise<void> {
    return this.pool.close();
  }
}
