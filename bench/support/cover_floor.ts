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

export interface CoverFloor {
  readonly coversPerSecond: number;
  /** CPU time per cover, summed over the processes, in ms. */
  readonly cpuMsPerCover: number;
  readonly processes: number;
}

function ask<T>(child: ChildProcess, request: CoverMakerRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (reply) => resolve(reply as T));
    child.once('exit', (code) => reject(new Error(`a cover maker exited with ${code}`)));
    child.send(request);
  });
}

/**
 * The floor of a first scan's covers: an independent pool of sharp processes, one per core,
 * making `count` covers of `firstPages` between them (started and warmed before the clock
 * starts), written into `folder`.
 */
export async function coverFloor(
  firstPages: readonly Buffer[],
  count: number,
  folder: string,
): Promise<CoverFloor> {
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
    const pages = firstPages.map((page) => page.toString('base64'));
    await Promise.all(makers.map((maker) => ask(maker, { pages })));
    const share = Math.ceil(count / processes);
    const start = performance.now();
    const replies = await Promise.all(
      makers.map((maker, k) =>
        ask<{ cpuMs: number }>(maker, {
          first: k * share,
          count: Math.max(0, Math.min(share, count - k * share)),
          folder,
        }),
      ),
    );
    const seconds = (performance.now() - start) / 1000;
    const cpuMs = replies.reduce((sum, reply) => sum + reply.cpuMs, 0);
    return { coversPerSecond: count / seconds, cpuMsPerCover: cpuMs / count, processes };
  } finally {
    for (const maker of makers) maker.disconnect();
  }
}
