/**
 * The scan's worker processes: they read comics (the archive's directory, page sizes from
 * the heads, ComicInfo, the document hash) and make their covers, so the core's thread is
 * left with the catalogue writes. One process's sharp slows down as more covers run in it at
 * once, while separate processes do not hold each other up; so a first scan of a large
 * library spreads its comics over a pool sized to the cores, one left for the event loop.
 */
import { availableParallelism } from 'node:os';
import { MemoryBudget } from '../archives/memory_budget.js';
import { coverCost, type CoverSource } from '../images/cover.js';
import { ImageError } from '../images/page_image.js';
import { WorkerPool, WorkerTaskError, workerScript } from '../workers/worker_pool.js';
import type { ComicCoverTask, ComicReading, ComicTask, ScanTask } from './scan_tasks.js';

/**
 * A worker's own thread pool and allocator: a few threads make its covers (more only hold
 * more pages and decoders at once), and two malloc arenas instead of one per thread keep
 * what the decoders freed from piling up in each.
 */
const WORKER_ENVIRONMENT = { UV_THREADPOOL_SIZE: '4', MALLOC_ARENA_MAX: '2' };

/**
 * V8 options for a worker. Room for the old generation before the first full collection: a
 * worker's heap holds little for long, but each comic's buffers and objects outlive a few
 * young collections while its cover is made, and at V8's small default the worker would run
 * a full collection every few comics, a sixth of its time. No optimising compiler: a
 * worker's JavaScript is little beside its native work (libvips, zlib) and lives for one
 * scan, so compiling it anew in every worker cost more than the optimised code saved.
 */
const WORKER_OPTIONS = ['--initial-old-space-size=64', '--no-opt'];

/** How long a worker waits for more work before it ends. */
const IDLE_MS = 2000;

/**
 * What the cover pages in the workers may hold at once, read and inflated there: it bounds a
 * scan of comics with huge pages, and never holds up one of ordinary pages.
 */
const COVER_MEMORY_BYTES = 256 * 1024 * 1024;
/**
 * What each comic read in a worker holds of that budget for its cover: the scan reads at most
 * 32 at once. A cover page holding more is made by a task of its own, admitted at its cost.
 */
const COVER_SHARE_BYTES = COVER_MEMORY_BYTES / 32;

/** Workers by default: one per core but the one left for the event loop. */
export function scanWorkerCount(cores = availableParallelism()): number {
  return Math.max(1, cores - 1);
}

/** A core's scan workers, started when comics or covers are asked for and ended when idle. */
export class ScanWorkers {
  private readonly pool: WorkerPool;
  private readonly memory = new MemoryBudget(COVER_MEMORY_BYTES, Number.POSITIVE_INFINITY);

  /** `size`: workers at most. */
  constructor(size = scanWorkerCount()) {
    this.pool = new WorkerPool({
      script: workerScript('./scan_worker.js', import.meta.url),
      size,
      runtime: { kind: 'process', env: WORKER_ENVIRONMENT, execArgv: WORKER_OPTIONS },
      // Each worker reads several comics and makes their covers at once, on its own threads.
      tasksPerWorker: Number.POSITIVE_INFINITY,
      idleMs: IDLE_MS,
    });
  }

  /**
   * Reads a comic of a kind the workers open (zip, epub, mobi, folder) and writes its cover to
   * `outFile`, or says why it is skipped, or that it needs the core to be read. Fails with a
   * `WorkerTaskError` when the worker does.
   */
  readComic(task: Omit<ComicTask, 'coverShare'>): Promise<ComicReading> {
    return this.memory.run(COVER_SHARE_BYTES, () =>
      this.pool.run<ComicReading>({
        comic: { ...task, coverShare: COVER_SHARE_BYTES },
      } satisfies ScanTask),
    );
  }

  /**
   * Writes the cover of a comic's page, read by the worker, once `cost` (what reading it holds)
   * fits in the cover budget: a cover page too large for a comic's share. Fails with an
   * `ImageError` naming the cause, having written nothing.
   */
  writeComicCover(task: ComicCoverTask, cost: number): Promise<void> {
    return this.memory.run(cost, () => this.cover({ comicCover: task }));
  }

  /**
   * Writes a JPEG thumbnail of a page (its bytes or where they lie) to `outFile`, as
   * `makeCover` does, in a worker. Fails with an `ImageError` naming the cause, having
   * written nothing.
   */
  writeCover(page: CoverSource, outFile: string): Promise<void> {
    return this.memory.run(coverCost(page), () => this.cover({ cover: { page, outFile } }));
  }

  /** Fails work in flight and ends the workers (at the core's shutdown). */
  close(): Promise<void> {
    return this.pool.close();
  }

  private async cover(task: ScanTask): Promise<void> {
    try {
      await this.pool.run<null>(task);
    } catch (error) {
      if (!(error instanceof WorkerTaskError)) throw error;
      throw new ImageError(
        error.refused
          ? error.message
          : `Cannot make a cover of the image: the cover worker stopped (${error.message})`,
      );
    }
  }
}
