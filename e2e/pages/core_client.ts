import { WebSocket, type RawData } from 'ws';
import {
  decodeReply,
  encodeArguments,
  operations,
  type ArgsOf,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../../src/protocol/index.js';
import type { TestHost } from '../harness/host.js';

function decode<N extends OperationName>(name: N, reply: Uint8Array): ResultOf<N> {
  const operation = operations[name];
  return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
}

/**
 * The core of a running host, reached from the test as a client that is not a browser: the
 * bearer token, no Origin, the bridge's own framing. For setting up what a test starts from.
 */
export class CoreClient {
  private _lastPort = 0;
  private readonly _waiting = new Map<number, (reply: Uint8Array) => void>();

  private constructor(
    private readonly host: TestHost,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data: RawData) => {
      const frame = data as Buffer;
      const port = frame.readUInt32LE(1);
      this._waiting.get(port)?.(new Uint8Array(frame.subarray(5)));
      this._waiting.delete(port);
    });
  }

  static connect(host: TestHost): Promise<CoreClient> {
    const address = `${host.origin.replace(/^http/, 'ws')}/bridge/ws`;
    const socket = new WebSocket(address, { headers: { Authorization: `Bearer ${host.token}` } });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new CoreClient(host, socket)));
      socket.once('error', reject);
    });
  }

  /** Runs an operation, synchronous ones over their POST, and decodes its result. */
  async call<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
    const operation = operations[name];
    const body = encodeArguments(name, args);
    if (operation.mode === 'sync') {
      const response = await fetch(`${this.host.origin}/bridge/sync/${operation.id}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.host.token}` },
        body: body as Uint8Array<ArrayBuffer>,
      });
      if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
      return decode(name, new Uint8Array(await response.arrayBuffer()));
    }
    const port = ++this._lastPort;
    const frame = Buffer.alloc(9 + body.byteLength);
    frame.writeUInt8(0, 0);
    frame.writeUInt32LE(port, 1);
    frame.writeInt32LE(operation.id, 5);
    frame.set(body, 9);
    const reply = new Promise<Uint8Array>((resolve) => this._waiting.set(port, resolve));
    this.socket.send(frame);
    return decode(name, await reply);
  }

  close(): void {
    this.socket.close();
  }
}

/** Stores a setting in the host's configuration store from outside the browser. */
export async function storeSetting(host: TestHost, key: string, value: string): Promise<void> {
  const response = await fetch(`${host.origin}/bridge/sync/${operations.setConfig.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${host.token}` },
    body: encodeArguments('setConfig', [key, value]) as Uint8Array<ArrayBuffer>,
  });
  if (!response.ok) throw new Error(`setConfig: HTTP ${response.status}`);
  decode('setConfig', new Uint8Array(await response.arrayBuffer()));
}
