import { fork, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { COVER_HEIGHT, COVER_MAX_WIDTH } from '../../src/core/images/cover.js';
import { PIXEL_LIMIT } from '../../src/core/images/page_image.js';
import type { CoverMakerRequest, CoverSettings } from '../probe/cover_maker.js';

/** The covers the scan makes: 400 px high at most, quality 80. */
const SETTINGS: CoverSettings = {
  width: COVER_MAX_WIDTH,
  height: COVER_HEIGHT,
  quality: 80,
  pixelLimit: PIXEL_LIMIT,
};

/** Comics handed to a cover maker at a time: few enough that no process idles at the end. */
const BATCH = 16;

export interface CoverFloor {
  readonly coversPerSecond: number;
  /** CPU time per cover, summed over the processes, in ms. */
  readonly cpuMsPerCover: number;
  readonly processes: number;
}

function ask<T>(child: ChildProcess, request: CoverMakerRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`a cover maker exited with ${code}`));
    child.once('exit', exited);
    child.once('message', (reply) => {
      child.off('exit', exited);
      resolve(reply as T);
    });
    child.send(request);
  });
}

/**
 * The floor of a first scan's covers: an independent pool of processes, one per core, each
 * making the covers of the comic `files` it is handed in batches, from the files themselves
 * (directory, positioned read, inflate, sharp; started and warmed before the clock starts),
 * written into `folder`.
 */
export async function coverFloor(files: readonly string[], folder: string): Promise<CoverFloor> {
  await mkdir(folder, { recursive: true });
  const program = fileURLToPath(new URL('../probe/cover_maker.js', import.meta.url));
  const processes = availableParallelism();
  const makers = Array.from({ length: processes }, () =>
    fork(program, [JSON.stringify(SETTINGS)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, UV_THREADPOOL_SIZE: '4' },
    }),
  );
  try {
    // One untimed cover each, so the clock starts with sharp loaded and its code warm.
    await Promise.all(makers.map((maker) => ask(maker, { warm: files[files.length - 1], folder })));
    let next = 0;
    const start = performance.now();
    const replies = await Promise.all(
      makers.map(async (maker) => {
        while (next < files.length) {
          const first = next;
          next += BATCH;
          await ask(maker, { files: files.slice(first, first + BATCH), first, folder });
        }
        return ask<{ cpuMs: number }>(maker, { done: true });
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const cpuMs = replies.reduce((sum, reply) => sum + reply.cpuMs, 0);
    return {
      coversPerSecond: files.length / seconds,
      cpuMsPerCover: cpuMs / files.length,
      processes,
    };
  } finally {
    for (const maker of makers) maker.disconnect();
  }
}
