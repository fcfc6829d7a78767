import { serveTasks } from '../workers/serve_tasks.js';
import type { CheckReply, CheckTask } from './catalogue_check.js';
import { openReadOnly, type Database } from './database.js';

// SQLite's quick check of the catalogue, on a read-only connection of this thread's own.

serveTasks<CheckTask>(({ file }) => {
  let db: Database | null = null;
  try {
    db = openReadOnly(file);
    const result = String(db.pragma('quick_check', { simple: true }));
    return { value: { result } satisfies CheckReply };
  } catch (error) {
    const { message, code } = error as { message: string; code?: string };
    return { value: { failure: message, code } satisfies CheckReply };
  } finally {
    db?.close();
  }
});
