// Used by the tests of this folder only: a real core on a temporary data directory with one
// registered source.
import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ByteWriter,
  decodeReply,
  operations,
  type ArgsOf,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../protocol/index.js';
import { createCore, type Core } from '../core/core.js';
import type { CoreOptions } from '../core/context.js';
import type { CoreLog } from '../core/log.js';

export interface WifiHarness {
  readonly core: Core;
  readonly root: string;
  /** A registered file source. */
  readonly source: string;
  readonly logs: string[];
  call<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>>;
  callSync<N extends OperationName>(name: N, ...args: ArgsOf<N>): ResultOf<N>;
  registerFolder(path: string, name: string): Promise<void>;
  close(): Promise<void>;
}

function encodeArgs(name: OperationName, args: unknown[]): Uint8Array {
  const writer = new ByteWriter();
  (operations[name].args as readonly Codec<unknown>[]).forEach((codec, index) =>
    codec.write(writer, args[index]),
  );
  return writer.finish();
}

export async function createWifiHarness(options: Partial<CoreOptions> = {}): Promise<WifiHarness> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-wifi-')));
  const source = join(root, 'Comics');
  await mkdir(source);
  const logs: string[] = [];
  const log: CoreLog = {
    info: (message) => logs.push(`INFO ${message}`),
    warn: (message) => logs.push(`WARNING ${message}`),
    error: (message) => logs.push(`ERROR ${message}`),
  };
  const core = createCore({ wifiBindAddress: '127.0.0.1', wifiPort: 0, log, ...options });
  const harness: WifiHarness = {
    core,
    root,
    source,
    logs,
    async call(name, ...args) {
      const operation = operations[name];
      const reply = await core.dispatch(operation.id, encodeArgs(name, args));
      return decodeReply(reply, operation.result as Codec<ResultOf<typeof name>>, operation.error);
    },
    callSync(name, ...args) {
      const operation = operations[name];
      const reply = core.dispatchSync(operation.id, encodeArgs(name, args));
      return decodeReply(reply, operation.result as Codec<ResultOf<typeof name>>, operation.error);
    },
    async registerFolder(path, name) {
      core.context.database
        .prepare('INSERT INTO folders (name, path, real_path, added_at) VALUES (?, ?, ?, ?)')
        .run(name, path, await realpath(path), Date.now());
    },
    async close() {
      await core.shutdown();
      await rm(root, { recursive: true, force: true });
    },
  };
  harness.callSync('setConfigDir', join(root, 'config'));
  harness.callSync('initDatabase');
  await harness.registerFolder(source, 'Comics');
  return harness;
}
