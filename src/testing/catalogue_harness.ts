import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  ArgsOf,
  AsyncOperationName,
  OperationName,
  ResultOf,
  SyncOperationName,
} from '../protocol/index.js';
import { assembleCore, type Core } from '../core/core.js';
import type { CoreOptions } from '../core/context.js';
import type { CoreLog } from '../core/log.js';
import type { CoreServices } from '../core/services.js';
import { callCore, callCoreSync, coreFailure } from './core_calls.js';
import { sharedScanWorkers } from './shared_scan_workers.js';
import { makeTempDir } from './temp_dirs.js';

/**
 * For tests: a real core over a temporary data directory and a library folder beside it,
 * called through its dispatcher with the operations' own codecs. Log lines are kept.
 */
export class CatalogueHarness {
  readonly warnings: string[] = [];
  /** The core's clock; the real time while unset. */
  now: Date | null = null;
  core: Core;
  /** The services behind the calls, for tests that look inside. */
  services: CoreServices;

  private constructor(
    readonly root: string,
    private readonly options: Partial<CoreOptions>,
  ) {
    ({ core: this.core, services: this.services } = this.start());
  }

  /** `options` go to the core (say, source watching with the test's timers). */
  static open(options: Partial<CoreOptions> = {}): CatalogueHarness {
    const root = makeTempDir('tomoria-catalogue');
    mkdirSync(join(root, 'library'));
    return new CatalogueHarness(root, options);
  }

  get dataDir(): string {
    return join(this.root, 'data');
  }

  /** A path inside the library folder, which tests register as a source as they need. */
  library(...parts: string[]): string {
    return join(this.root, 'library', ...parts);
  }

  private start(): { core: Core; services: CoreServices } {
    const log: CoreLog = {
      info: () => undefined,
      warn: (message) => this.warnings.push(message),
      error: (message) => this.warnings.push(message),
    };
    const assembled = assembleCore({
      log,
      clock: () => this.now ?? new Date(),
      scanWorkers: sharedScanWorkers(),
      ...this.options,
    });
    assembled.services.context.setConfigDir(this.dataDir);
    assembled.services.context.initDatabase();
    return assembled;
  }

  call<N extends AsyncOperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
    return callCore(this.core, name, ...args);
  }

  callSync<N extends SyncOperationName>(name: N, ...args: ArgsOf<N>): ResultOf<N> {
    return callCoreSync(this.core, name, ...args);
  }

  /** The text of the error reply; fails when the call succeeds. */
  failure<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<string> {
    return coreFailure(this.core, name, ...args);
  }

  /** Registers a source and scans. */
  async addSource(path: string): Promise<void> {
    if (!(await this.call('addFolder', path, null))) throw new Error(`addFolder ${path} refused`);
    await this.call('updateTomo');
  }

  /** The catalogued comics by name (hidden ones included). */
  async comicsByName(): Promise<Map<string, ResultOf<'getSortedTomo'>[number]>> {
    const visible = await this.call('getSortedTomo', 'name');
    const hidden = await this.call('getHiddenTomoList');
    return new Map([...visible, ...hidden].map((tomo) => [tomo.name, tomo]));
  }

  async restart(): Promise<void> {
    await this.core.shutdown();
    ({ core: this.core, services: this.services } = this.start());
  }

  async close(): Promise<void> {
    await this.core.shutdown();
  }
}
