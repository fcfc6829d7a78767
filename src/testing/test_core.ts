import type { ArgsOf, AsyncOperationName, OperationName, ResultOf } from '../protocol/index.js';
import { assembleCore, type Core } from '../core/core.js';
import { naturalSortKey } from '../core/database/natural_sort.js';
import type { CoreLog } from '../core/log.js';
import type { CoreServices } from '../core/services.js';
import { callCore, coreFailure } from './core_calls.js';
import { makeTempDir } from './temp_dirs.js';

/** A clock the test moves by hand, so day boundaries are crossed without waiting. */
export class ManualClock {
  constructor(private current: Date) {}

  readonly now = (): Date => new Date(this.current);

  set(moment: Date): void {
    this.current = new Date(moment);
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

const quietLog: CoreLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A real core over a real catalogue in a temporary directory, driven through its dispatcher. */
export class TestCore {
  private constructor(
    readonly core: Core,
    /** The services behind the calls, for tests that look inside. */
    readonly services: CoreServices,
    readonly directory: string,
    readonly clock: ManualClock,
  ) {}

  static open(clock: ManualClock, directory = makeTempDir('tomoria-core')) {
    const { core, services } = assembleCore({ clock: clock.now, log: quietLog });
    services.context.setConfigDir(directory);
    services.context.initDatabase();
    return new TestCore(core, services, directory, clock);
  }

  /** Encodes the arguments in wire order, dispatches, and decodes the reply as a client does. */
  call<N extends AsyncOperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
    return callCore(this.core, name, ...args);
  }

  /** The text of the error reply a call gets; fails when the call succeeds. */
  failure<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<string> {
    return coreFailure(this.core, name, ...args);
  }

  /** Catalogues a comic row directly; `lastOpenedMs` also sets its last-opened text. */
  insertComic(name: string, lastOpenedMs?: number): number {
    const lastOpened = lastOpenedMs === undefined ? null : new Date(lastOpenedMs).toISOString();
    const result = this.services.context.database
      .prepare(
        `INSERT INTO tomos (name, sort_key, path, tomo_type, last_opened, last_opened_ms)
         VALUES (?, ?, ?, 1, ?, ?)`,
      )
      .run(name, naturalSortKey(name), `/library/${name}.cbz`, lastOpened, lastOpenedMs ?? null);
    return Number(result.lastInsertRowid);
  }

  deleteComic(tomoId: number): void {
    this.services.context.database.prepare('DELETE FROM tomos WHERE id = ?').run(tomoId);
  }

  /** Shuts this core down and opens a new one on the same directory. */
  async restart(): Promise<TestCore> {
    await this.core.shutdown();
    return TestCore.open(this.clock, this.directory);
  }

  async close(): Promise<void> {
    await this.core.shutdown();
  }
}
