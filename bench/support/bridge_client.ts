import WebSocket from 'ws';
import {
  decodeReply,
  encodeArguments,
  operations,
  type ArgsOf,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../../src/protocol/index.js';

/**
 * A client of a running host's bridge, as the browser is one: asynchronous calls over the
 * WebSocket, each on its own port, the reply decoded with the operation's codec.
 */
export class BridgeClient {
  private nextPort = 1;
  private readonly waiting = new Map<number, (reply: Uint8Array) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const port = data.readUInt32LE(1);
      const bytes = new Uint8Array(data.buffer, data.byteOffset + 5, data.byteLength - 5);
      this.waiting.get(port)?.(bytes);
      this.waiting.delete(port);
    });
  }

  /**
   * Connects to the host at `url` (the address it printed, with its token) and starts the core
   * up as the interface does: the configuration folder, then the catalogue.
   */
  static async connect(url: string, dataDir: string): Promise<BridgeClient> {
    const address = new URL(url);
    const token = address.searchParams.get('token') ?? '';
    const sync = async (name: 'setConfigDir' | 'initDatabase', args: Uint8Array) => {
      const response = await fetch(`http://${address.host}/bridge/sync/${operations[name].id}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: Buffer.from(args),
      });
      const reply = new Uint8Array(await response.arrayBuffer());
      decodeReply(reply, operations[name].result, operations[name].error);
    };
    await sync('setConfigDir', encodeArguments('setConfigDir', [dataDir]));
    await sync('initDatabase', encodeArguments('initDatabase', []));
    const socket = new WebSocket(`ws://${address.host}/bridge/ws`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new BridgeClient(socket);
  }

  async call<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
    const operation = operations[name];
    const argBytes = encodeArguments(name, args);
    const port = this.nextPort++;
    const frame = Buffer.allocUnsafe(9 + argBytes.length);
    frame.writeUInt8(0, 0);
    frame.writeUInt32LE(port, 1);
    frame.writeInt32LE(operation.id, 5);
    frame.set(argBytes, 9);
    const reply = await new Promise<Uint8Array>((resolve) => {
      this.waiting.set(port, resolve);
      this.socket.send(frame);
    });
    return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
  }

  close(): void {
    this.socket.close();
  }
}
