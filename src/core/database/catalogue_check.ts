/**
 * SQLite's quick check of the catalogue reads every page of the file: some 30 ms at 10,000
 * comics and 170 ms or more at 50,000. So it runs after start-up, on a connection of its own
 * in a worker thread, and a catalogue that fails it is repaired at the next start. Damage
 * that stops the file from opening at all is still found, and repaired, at start.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { errorText, type CoreLog } from '../log.js';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  parentPort.postMessage({ result: String(db.pragma('quick_check', { simple: true })) });
} catch (error) {
  parentPort.postMessage({ failure: error.message, code: error.code });
} finally {
  db?.close();
}
`;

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
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver } });
  worker.unref();
  const done = new Promise<void>((resolve) => {
    worker.once('message', (reply: { result?: string; failure?: string; code?: string }) => {
      if (reply.result === 'ok') return resolve();
      if (reply.result !== undefined || reply.code?.startsWith('SQLITE_CORRUPT')) {
        // SQLite lists one damaged page a line: one log line says it all.
        const reason = (reply.result ?? reply.failure ?? '').replace(/\n/g, '; ');
        log.error(
          `The catalogue database ${file} fails its check (${reason}); it is repaired at the next start`,
        );
        markFailed(file, log);
      } else {
        log.warn(`Cannot check the catalogue database ${file}: ${reply.failure}`);
      }
      resolve();
    });
    worker.once('error', (error) => {
      log.warn(`Cannot check the catalogue database ${file}: ${errorText(error)}`);
      resolve();
    });
    worker.once('exit', () => resolve());
  });
  return {
    done,
    async stop() {
      await worker.terminate();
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
