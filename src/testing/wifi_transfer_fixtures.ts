import { mkdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { operations, type OperationName } from '../protocol/index.js';
import { setConfigDir } from '../app/core_bridge/config_api.js';
import { CoreLib } from '../app/core_bridge/core_lib.js';
import { initDatabase } from '../app/core_bridge/database_api.js';
import { addFolder } from '../app/core_bridge/folders_api.js';
import { createInProcessCore, type InProcessCore } from './in_process_transport.js';

export interface WifiTestCore extends InProcessCore {
  /** Registers a new, empty file source named `name` and returns its path. */
  addSource(name: string): Promise<string>;
  /** How many times the bridge has called the operation so far. */
  calls(name: OperationName): number;
  /** Stops the upload server and closes the core. Call `CoreLib.resetForTests()` too. */
  close(): Promise<void>;
}

/**
 * A real core behind the bridge, started as the application starts it, whose upload server
 * binds 127.0.0.1 on a free port.
 */
export async function openWifiTestCore(): Promise<WifiTestCore> {
  const inProcess = createInProcessCore({ wifiBindAddress: '127.0.0.1', wifiPort: 0 });
  await CoreLib.init(inProcess.transport);
  setConfigDir(inProcess.dir);
  initDatabase();
  return {
    ...inProcess,
    async addSource(name) {
      const path = join(inProcess.dir, name);
      await mkdir(path);
      if (!(await addFolder(path))) throw new Error(`${path} was not registered`);
      return path;
    },
    calls: (name) => inProcess.transport.calls.filter((id) => id === operations[name].id).length,
    close: () => inProcess.core.shutdown(),
  };
}

const BOUNDARY = '----tomoria-app-test-boundary';

/**
 * Uploads one file to the service's page address as the upload page does (multipart, one
 * `file` part) and resolves with the server's JSON answer. Loopback addresses only.
 */
export function uploadFile(pageUrl: string, filename: string, content: Buffer): Promise<unknown> {
  const target = new URL('upload', pageUrl);
  if (target.hostname !== '127.0.0.1') throw new Error(`Not a loopback address: ${pageUrl}`);
  const body = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const outgoing = request(target, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': body.length,
      },
    });
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (response.statusCode === 200) resolve(JSON.parse(text) as unknown);
        else reject(new Error(`The upload answered ${response.statusCode}: ${text}`));
      });
    });
    outgoing.end(body);
  });
}
