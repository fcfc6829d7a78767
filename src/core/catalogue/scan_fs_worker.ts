import { readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import { serveTasks } from '../workers/serve_tasks.js';
import type { ScanFsReply, ScanFsTask } from './scan_fs.js';

// Each worker makes its calls synchronously, one after another: a synchronous stat costs a
// few microseconds where a trip through the thread pool costs a hundred or more on a busy
// machine, and a drive that hangs holds this one thread, never the process or the pool.

/** Kinds as numbers: 1 file, 2 directory, 3 anything else (0 is a missing entry). */
function kindOf(entry: Dirent | Stats): number {
  return entry.isFile() ? 1 : entry.isDirectory() ? 2 : 3;
}

type Listing = Extract<ScanFsReply, { kinds: Uint8Array }>;
type Statuses = Extract<ScanFsReply, { statuses: Float64Array }>;

function run(task: ScanFsTask): Listing | Statuses {
  if (task.op === 'readdir') {
    const entries = readdirSync(task.paths[0], { withFileTypes: true });
    const kinds = new Uint8Array(entries.length);
    entries.forEach((entry, i) => (kinds[i] = kindOf(entry)));
    // Names joined by NUL, which no file name holds: one string crosses, not one per entry.
    return { names: entries.map((entry) => entry.name).join('\0'), kinds };
  }
  const statuses = new Float64Array(task.paths.length * 3);
  task.paths.forEach((path, i) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (info === undefined) return;
    statuses[i * 3] = kindOf(info);
    statuses[i * 3 + 1] = info.size;
    statuses[i * 3 + 2] = info.mtimeMs;
  });
  return { statuses };
}

serveTasks<ScanFsTask>((task) => {
  try {
    const reply = run(task);
    const buffer = 'kinds' in reply ? reply.kinds.buffer : reply.statuses.buffer;
    return { value: reply, transfer: [buffer as ArrayBuffer] };
  } catch (error) {
    // The system's code goes with the text: the walk tells a gone folder from a locked one.
    const { message, code } = error as NodeJS.ErrnoException;
    return { value: { failure: { message, code } } };
  }
});
