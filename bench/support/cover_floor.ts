import { fork, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { COVER_HEIGHT, COVER_MAX_WIDTH } from '../../src/core/images/cover.js';
import { PIXEL_LIMIT } from '../../src/core/images/page_image.js';
import type { CoverMakerRequest, CoverMakerTimes, CoverSettings } from '../probe/cover_maker.js';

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
  /** From starting the processes to the last cover. */
  readonly coversPerSecond: number;
  /** CPU time per cover, summed over the processes (their start included), in ms. */
  readonly cpuMsPerCover: number;
  /** The same without the processes' start: the covers' own CPU time. */
  readonly coversCpuMsPerCover: number;
  readonly processes: number;
}

function reply<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`a cover maker exited with ${code}`));
    child.once('exit', exited);
    child.once('message', (message) => {
      child.off('exit', exited);
      resolve(message as T);
    });
  });
}

function ask<T>(child: ChildProcess, request: CoverMakerRequest): Promise<T> {
  const answer = reply<T>(child);
  child.send(request);
  return answer;
}

/**
 * The floor of a first scan's covers: an independent pool of processes, one per core, each
 * making the covers of the comic `files` it is handed in batches, from the files themselves
 * (directory, positioned read, inflate, sharp), written into `folder`. The clock starts
 * before the processes do, as a scan's starts before its workers.
 */
export async function coverFloor(files: readonly string[], folder: string): Promise<CoverFloor> {
  await mkdir(folder, { recursive: true });
  const program = fileURLToPath(new URL('../probe/cover_maker.js', import.meta.url));
  const processes = availableParallelism();
  const start = performance.now();
  const makers = Array.from({ length: processes }, () =>
    fork(program, [JSON.stringify(SETTINGS)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, UV_THREADPOOL_SIZE: '4' },
    }),
  );
  try {
    let next = 0;
    const times = await Promise.all(
      makers.map(async (maker) => {
        await reply(maker);
        while (next < files.length) {
          const first = next;
          next += BATCH;
          await ask(maker, { files: files.slice(first, first + BATCH), first, folder });
        }
        return ask<CoverMakerTimes>(maker, { done: true });
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const sum = (of: (time: CoverMakerTimes) => number) =>
      times.reduce((total, time) => total + of(time), 0) / files.length;
    return {
      coversPerSecond: files.length / seconds,
      cpuMsPerCover: sum((time) => time.cpuMs),
      coversCpuMsPerCover: sum((time) => time.coversCpuMs),
      processes,
    };
  } finally {
    for (const maker of makers) maker.disconnect();
  }
}
