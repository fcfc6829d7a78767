import { WebSocket, type RawData } from 'ws';
import {
  createCoreClient,
  decodeReplyFrame,
  encodeCallFrame,
  operationById,
  type CoreClient,
  type CoreTransport,
} from '../protocol/index.js';

/** The bridge of a running host, reached from Node as a client that is not a browser. */
export type BridgeClient = CoreClient<Promise<Uint8Array>> & { close(): void };

/**
 * Speaks the bridge's own framing with the bearer token and no Origin: synchronous
 * operations over their POST, asynchronous ones over a WebSocket opened at the first call.
 */
export function bridgeClient(
  origin: string,
  token: string,
  options: { maxPayload?: number } = {},
): BridgeClient {
  const authorization = { Authorization: `Bearer ${token}` };
  const waiting = new Map<
    number,
    { resolve: (reply: Uint8Array) => void; reject: (error: Error) => void }
  >();
  let lastPort = 0;
  let socket: Promise<WebSocket> | null = null;

  const openSocket = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const opened = new WebSocket(`${origin.replace(/^http/, 'ws')}/bridge/ws`, {
        headers: authorization,
        ...(options.maxPayload === undefined ? {} : { maxPayload: options.maxPayload }),
      });
      opened.on('message', (data: RawData) => {
        // A plain view, not a copy: the reply is decoded from it as a browser decodes its own.
        const frame = decodeReplyFrame(data as Buffer);
        if (!frame) return;
        waiting.get(frame.port)?.resolve(frame.reply);
        waiting.delete(frame.port);
      });
      // Calls still waiting when the socket goes get no reply: they fail.
      opened.on('close', (code: number) => {
        for (const { reject: fail } of waiting.values()) {
          fail(new Error(`the bridge socket closed (${code})`));
        }
        waiting.clear();
      });
      opened.once('open', () => resolve(opened));
      opened.once('error', reject);
    });

  const transport: CoreTransport<Promise<Uint8Array>> = {
    async call(functionId, args) {
      const open = await (socket ??= openSocket());
      const port = ++lastPort;
      const frame = encodeCallFrame(port, functionId, args);
      const reply = new Promise<Uint8Array>((resolve, reject) =>
        waiting.set(port, { resolve, reject }),
      );
      open.send(frame);
      return reply;
    },
    async callSync(functionId, args) {
      const response = await fetch(`${origin}/bridge/sync/${functionId}`, {
        method: 'POST',
        headers: authorization,
        body: args as Uint8Array<ArrayBuffer>,
      });
      const name = operationById(functionId)?.name ?? functionId;
      if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };

  return {
    ...createCoreClient(transport),
    close: () =>
      void socket?.then(
        (open) => open.close(),
        () => undefined,
      ),
  };
}
