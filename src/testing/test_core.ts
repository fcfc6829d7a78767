import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ACTION_ERROR,
  ByteReader,
  ByteWriter,
  decodeReply,
  operations,
  type ArgsOf,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../protocol/index.js';
import { createCore, type Core } from '../core/core.js';
import { naturalSortKey } from '../core/database/natural_sort.js';
import type { CoreLog } from '../core/log.js';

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
    readonly directory: string,
    readonly clock: ManualClock,
  ) {}

  static open(clock: ManualClock, directory = mkdtempSync(join(tmpdir(), 'tomoria-core-'))) {
    const core = createCore({ clock: clock.now, log: quietLog });
    core.context.setConfigDir(directory);
    core.context.initDatabase();
    return new TestCore(core, directory, clock);
  }

  private dispatch<N extends OperationName>(name: N, args: ArgsOf<N>): Promise<Uint8Array> {
    const writer = new ByteWriter();
    const codecs = operations[name].args as readonly Codec<unknown>[];
    codecs.forEach((codec, i) => codec.write(writer, args[i]));
    return this.core.dispatch(operations[name].id, writer.finish());
  }

  /** Encodes the arguments in wire order, dispatches, and decodes the reply as a client does. */
  async call<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
    const operation = operations[name];
    const reply = await this.dispatch(name, args);
    return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
  }

  /** The text of the error reply a call gets; fails when the call succeeds. */
  async failure<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<string> {
    const reader = new ByteReader(await this.dispatch(name, args));
    if (reader.u8() !== ACTION_ERROR) throw new Error(`${name} succeeded`);
    return reader.text();
  }

  /** Catalogues a comic row directly; `lastOpenedMs` also sets its last-opened text. */
  insertComic(name: string, lastOpenedMs?: number): number {
    const lastOpened = lastOpenedMs === undefined ? null : new Date(lastOpenedMs).toISOString();
    const result = this.core.context.database
      .prepare(
        `INSERT INTO tomos (name, sort_key, path, tomo_type, last_opened, last_opened_ms)
         VALUES (?, ?, ?, 1, ?, ?)`,
      )
      .run(name, naturalSortKey(name), `/library/${name}.cbz`, lastOpened, lastOpenedMs ?? null);
    return Number(result.lastInsertRowid);
  }

  deleteComic(tomoId: number): void {
    this.core.context.database.prepare('DELETE FROM tomos WHERE id = ?').run(tomoId);
  }

  /** Shuts this core down and opens a new one on the same directory. */
  async restart(): Promise<TestCore> {
    await this.core.shutdown();
    return TestCore.open(this.clock, this.directory);
  }

  async close(): Promise<void> {
    await this.core.shutdown();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
