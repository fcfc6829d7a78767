/**
 * SQLite's quick check of the catalogue reads every page of the file: some 30 ms at 10,000
 * comics and 170 ms or more at 50,000. So it runs after start-up, on a connection of its own
 * in a worker thread, and a catalogue that fails it is repaired at the next start. Damage
 * that stops the file from opening at all is still found, and repaired, at start.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { errorText, type CoreLog } from '../log.js';
import { WorkerPool, workerScript } from '../workers/worker_pool.js';

/** What the check worker is asked, and what it answers: SQLite's result, or why it failed. */
export interface CheckTask {
  readonly file: string;
}
export type CheckReply =
  { readonly result: string } | { readonly failure: string; readonly code?: string };

/** Beside the catalogue while it waits to be repaired at the next start. */
export function checkFailedMarker(file: string): string {
  return `${file}.check-failed`;
}

/** Whether a check after an earlier start found the catalogue damaged. */
export function failedItsLastCheck(file: string): boolean {
  return existsSync(checkFailedMarker(file));
}

/** Forgets a failed check, once the catalogue has passed one at start or been replaced. */
export function clearFailedCheck(file: string): void {
  rmSync(checkFailedMarker(file), { force: true });
}

/** A quick check running in the background; `stop` ends it early (at shutdown). */
export interface BackgroundCheck {
  /** Settles when the check has finished, been stopped or could not run; never fails. */
  readonly done: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Runs SQLite's quick check on the catalogue `file` in a worker thread. A catalogue that
 * fails it is logged and marked, so that the next start checks it and sets it aside; a check
 * that cannot run is logged and changes nothing.
 */
export function checkInBackground(file: string, log: CoreLog): BackgroundCheck {
  const pool = new WorkerPool({
    script: workerScript('./catalogue_check_worker.js', import.meta.url),
    size: 1,
    // The check reads the whole file: a large catalogue on a slow disk takes what it takes.
    stallMs: Number.POSITIVE_INFINITY,
  });
  let stopped = false;
  const done = pool
    .run<CheckReply>({ file } satisfies CheckTask)
    .then((reply) => {
      if ('result' in reply && reply.result === 'ok') return;
      if ('result' in reply || reply.code?.startsWith('SQLITE_CORRUPT')) {
        // SQLite lists one damaged page a line: one log line says it all.
        const reason = ('result' in reply ? reply.result : reply.failure).replace(/\n/g, '; ');
        log.error(
          `The catalogue database ${file} fails its check (${reason}); it is repaired at the next start`,
        );
        markFailed(file, log);
      } else {
        log.warn(`Cannot check the catalogue database ${file}: ${reply.failure}`);
      }
    })
    .catch((error: unknown) => {
      if (!stopped) log.warn(`Cannot check the catalogue database ${file}: ${errorText(error)}`);
    })
    .finally(() => pool.close());
  return {
    done,
    async stop() {
      stopped = true;
      await pool.close();
      await done;
    },
  };
}

function markFailed(file: string, log: CoreLog): void {
  try {
    writeFileSync(checkFailedMarker(file), '');
  } catch (error) {
    log.warn(`Cannot mark the catalogue for repair: ${errorText(error)}`);
  }
}
