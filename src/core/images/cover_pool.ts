/**
 * Cover thumbnails made in a few worker processes. One process's sharp slows down as more
 * covers run in it at once, while separate processes do not hold each other up; so the first
 * scan of a large library spreads its covers over a pool sized to the cores. A worker writes
 * the cover file itself, which spares the core's thread the file calls of every cover.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import * as zlib from 'node:zlib';
import { ImageError } from './page_image.js';
import type { ZipEntryData } from '../archives/index.js';

/** What a worker is asked to do with each page: the pipeline of `writeCover`, as data. */
export interface ThumbnailSettings {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly pixelLimit: number;
}

/** Whether workers can check a page they read from an archive: Node's CRC-32 came in 20.15. */
export const WORKERS_READ_ARCHIVES = typeof (zlib as { crc32?: unknown }).crc32 === 'function';

/**
 * A page's encoded bytes, or where an archive holds them: a worker then reads, inflates and
 * checks the page itself, and its bytes never pass through the core's thread.
 */
export type CoverSource = Uint8Array | ZipEntryData;

type Request = { id: number; page: CoverSource; outFile: string };
type Reply = { id: number; error?: string };

/**
 * The worker's whole program, sent to it as source text: it must use nothing from around it.
 * Resizing straight from the encoded page lets JPEG and WebP decode at a fraction of their
 * size (shrink-on-load).
 */
function coverWorker(
  load: (id: string) => unknown,
  sharpPath: string,
  settings: ThumbnailSettings,
) {
  type Pipeline = {
    resize(options: object): Pipeline;
    flatten(options: object): Pipeline;
    jpeg(options: object): Pipeline;
    toBuffer(): Promise<Buffer>;
  };
  type Sharp = ((input: Buffer, options: object) => Pipeline) & {
    cache(on: boolean): void;
    concurrency(threads: number): void;
  };
  type Handle = {
    read(
      buffer: Buffer,
      offset: number,
      length: number,
      position: number,
    ): Promise<{ bytesRead: number }>;
    close(): Promise<void>;
  };
  type Files = {
    open(path: string, flags: string): Promise<Handle>;
    mkdir(path: string, options: object): Promise<unknown>;
    writeFile(path: string, bytes: Buffer): Promise<void>;
    rename(from: string, to: string): Promise<void>;
    rm(path: string, options: object): Promise<void>;
  };
  const sharp = load(sharpPath) as Sharp;
  const files = load('node:fs/promises') as Files;
  const { dirname } = load('node:path') as { dirname: (path: string) => string };
  const zlib = load('node:zlib') as {
    inflateRaw(
      data: Buffer,
      options: object,
      done: (error: Error | null, out: Buffer) => void,
    ): void;
    crc32(data: Buffer): number;
  };
  const inflate = (data: Buffer, size: number): Promise<Buffer> =>
    new Promise((resolve, reject) =>
      zlib.inflateRaw(data, { maxOutputLength: Math.max(1, size) }, (error, out) =>
        error ? reject(error) : resolve(out),
      ),
    );
  const readPage = async (page: CoverSource): Promise<Buffer> => {
    if (!('file' in page)) return Buffer.from(page.buffer, page.byteOffset, page.byteLength);
    const stored = Buffer.allocUnsafe(page.compressedSize);
    const handle = await files.open(page.file, 'r');
    try {
      for (let filled = 0; filled < stored.length;) {
        const { bytesRead } = await handle.read(
          stored,
          filled,
          stored.length - filled,
          page.offset + filled,
        );
        if (bytesRead === 0) throw new Error('the page data is cut short');
        filled += bytesRead;
      }
    } finally {
      await handle.close();
    }
    const data = page.deflated ? await inflate(stored, page.uncompressedSize) : stored;
    if (data.length !== page.uncompressedSize || zlib.crc32(data) >>> 0 !== page.crc32) {
      throw new Error('the page data is damaged (CRC-32 mismatch)');
    }
    return data;
  };
  let written = 0;
  // Readers see the old cover or the new, never a part: a temporary file renamed over it.
  const writeAtomically = async (outFile: string, cover: Buffer): Promise<void> => {
    const temporary = `${outFile}.${process.pid}.${written++}.tmp`;
    try {
      await files.writeFile(temporary, cover).catch(async (error: { code?: string }) => {
        if (error.code !== 'ENOENT') throw error;
        await files.mkdir(dirname(outFile), { recursive: true });
        await files.writeFile(temporary, cover);
      });
      await files.rename(temporary, outFile);
    } catch (error) {
      await files.rm(temporary, { force: true });
      throw error;
    }
  };
  sharp.cache(false);
  sharp.concurrency(1);
  const channel = process as unknown as {
    on(event: 'message', listener: (request: Request) => void): void;
    on(event: 'disconnect', listener: () => void): void;
    send(reply: Reply): void;
  };
  channel.on('message', ({ id, page, outFile }) => {
    readPage(page)
      .then((input) =>
        sharp(input, { limitInputPixels: settings.pixelLimit, failOn: 'error', autoOrient: true })
          .resize({
            width: settings.width,
            height: settings.height,
            fit: 'inside',
            withoutEnlargement: true,
          })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: settings.quality })
          .toBuffer(),
      )
      .then((cover) => writeAtomically(outFile, cover))
      .then(
        () => channel.send({ id }),
        (error: unknown) =>
          channel.send({ id, error: error instanceof Error ? error.message : String(error) }),
      );
  });
  // The core went away: nothing is left to do.
  channel.on('disconnect', () => process.exit(0));
}

/**
 * A worker's own thread pool and allocator: a few threads make its covers (more only hold
 * more pages and decoders at once), and two malloc arenas instead of one per thread keep
 * what the decoders freed from piling up in each.
 */
const WORKER_ENVIRONMENT = { UV_THREADPOOL_SIZE: '4', MALLOC_ARENA_MAX: '2' };

/** How long a worker waits for more covers before it ends. */
const IDLE_MS = 2000;

class CoverWorker {
  private readonly pending = new Map<
    number,
    { resolve: () => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly child: ChildProcess;

  constructor(
    settings: ThumbnailSettings,
    private readonly onExit: (worker: CoverWorker) => void,
  ) {
    const sharpPath = createRequire(import.meta.url).resolve('sharp');
    const program = `(${coverWorker.toString()})(require, ${JSON.stringify(sharpPath)}, ${JSON.stringify(settings)})`;
    this.child = spawn(process.execPath, ['-e', program], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
      env: { ...process.env, ...WORKER_ENVIRONMENT },
    });
    this.child.on('message', (reply: Reply) => this.settle(reply));
    this.child.on('error', (error) => this.stop(error.message));
    this.child.on('exit', (code, signal) => this.stop(`it ended (${signal ?? code})`));
  }

  get load(): number {
    return this.pending.size;
  }

  writeThumbnail(page: CoverSource, outFile: string): Promise<void> {
    const id = this.nextId++;
    this.busy();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.send({ id, page, outFile } satisfies Request, (error) => {
        if (error) this.settle({ id, error: `cannot reach the cover worker (${error.message})` });
      });
    });
  }

  /** Leaves the pool at once, so no cover is handed to a worker that is on its way out. */
  end(): void {
    this.onExit(this);
    this.child.kill();
  }

  private settle({ id, error }: Reply): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (error === undefined) waiting.resolve();
    else waiting.reject(new ImageError(`Cannot make a cover of the image: ${error}`));
    if (this.pending.size === 0) this.idle();
  }

  // While covers are pending the worker keeps the core's process alive; idle, it does not.
  private busy(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.child.ref();
    this.child.channel?.ref();
  }

  private idle(): void {
    this.child.unref();
    this.child.channel?.unref();
    this.idleTimer = setTimeout(() => this.end(), IDLE_MS);
    this.idleTimer.unref();
  }

  private stop(reason: string): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    for (const { reject } of this.pending.values()) {
      reject(
        new ImageError(`Cannot make a cover of the image: the cover worker stopped, ${reason}`),
      );
    }
    this.pending.clear();
    this.onExit(this);
  }
}

/** A few cover workers, started when covers are asked for and ended when idle. */
export class CoverPool {
  private readonly workers: CoverWorker[] = [];

  /** `size`: default a third of the cores, 1 to 6. */
  constructor(
    private readonly settings: ThumbnailSettings,
    private readonly size = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3))),
  ) {}

  /**
   * Writes the cover of a page (its bytes or where they lie) as a JPEG file to `outFile`,
   * atomically, creating its folder if needed; fails with an `ImageError` naming the cause,
   * having written nothing.
   */
  writeThumbnail(page: CoverSource, outFile: string): Promise<void> {
    return this.leastLoaded().writeThumbnail(page, outFile);
  }

  private leastLoaded(): CoverWorker {
    const free = this.workers.find((worker) => worker.load === 0);
    if (free) return free;
    if (this.workers.length < this.size) {
      const worker = new CoverWorker(this.settings, (gone) => {
        const index = this.workers.indexOf(gone);
        if (index >= 0) this.workers.splice(index, 1);
      });
      this.workers.push(worker);
      return worker;
    }
    return this.workers.reduce((best, worker) => (worker.load < best.load ? worker : best));
  }
}
