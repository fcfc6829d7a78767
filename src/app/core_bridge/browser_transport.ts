import {
  decodeReplyFrame,
  encodeCallFrame,
  encodeHandleAddress,
  encodeReleaseFrame,
} from '../../protocol/index.js';
import type { HostStatus } from './host_status.js';
import type { BridgeTransport } from './transport.js';

const UNAUTHORIZED = 401;

interface PendingCall {
  resolve(reply: Uint8Array): void;
  reject(error: Error): void;
}

/** One socket with the frames waiting for it to open and the ports awaiting its replies. */
interface Connection {
  readonly socket: WebSocket;
  readonly waitingForOpen: Uint8Array<ArrayBuffer>[];
  readonly ports: Set<number>;
}

function httpFailure(what: string, status: number, body: Uint8Array): Error {
  const text = new TextDecoder().decode(body).trim();
  return new Error(`${what} failed: HTTP ${status}${text ? `: ${text}` : ''}`);
}

/**
 * The browser's road to the core: asynchronous calls over one WebSocket, each answered on its
 * own port; synchronous calls and handle increments as synchronous POSTs, which block the page
 * until the core answers, as those operations require.
 */
class BrowserTransport implements BridgeTransport {
  private connection: Connection | null = null;
  private readonly pending = new Map<number, PendingCall>();
  private nextPort = 1;

  constructor(
    private readonly baseUrl: string,
    private readonly status: HostStatus | null,
  ) {}

  async contentHash(): Promise<number> {
    let response: Response;
    try {
      response = await fetch(this.url('/bridge/hello'), {
        method: 'POST',
        credentials: 'same-origin',
      });
    } catch (error) {
      this.status?.lost();
      throw error;
    }
    const body = new Uint8Array(await response.arrayBuffer());
    if (response.status === UNAUTHORIZED) this.status?.refused();
    if (response.status !== 200)
      throw httpFailure('Asking the core for its content hash', response.status, body);
    if (body.byteLength !== 4)
      throw new Error(`The content hash is 4 bytes; the host sent ${body.byteLength}`);
    return new DataView(body.buffer).getUint32(0, true);
  }

  call(functionId: number, args: Uint8Array): Promise<Uint8Array> {
    const port = this.allocatePort();
    const frame = encodeCallFrame(port, functionId, args);
    const reply = new Promise<Uint8Array>((resolve, reject) =>
      this.pending.set(port, { resolve, reject }),
    );
    try {
      this.send(frame).ports.add(port);
    } catch (error) {
      // The socket could not even be created (a bad address, a refused policy).
      this.pending.delete(port);
      return Promise.reject(
        new Error(`Could not connect to the Tomoria core: ${String(error)}`, { cause: error }),
      );
    }
    return reply;
  }

  callSync(functionId: number, args: Uint8Array): Uint8Array {
    return this.postSync(
      `/bridge/sync/${functionId}`,
      args,
      `Synchronous call of function ${functionId}`,
    );
  }

  incrementHandle(address: bigint): void {
    this.postSync(
      '/bridge/handle/increment',
      encodeHandleAddress(address),
      'Adding a handle reference',
    );
  }

  releaseHandle(address: bigint): void {
    const socket = this.connection?.socket;
    if (socket?.readyState === WebSocket.OPEN) {
      socket.send(encodeReleaseFrame(address));
    } else {
      this.postSync(
        '/bridge/handle/decrement',
        encodeHandleAddress(address),
        'Releasing a handle reference',
      );
    }
  }

  private url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  private allocatePort(): number {
    // Ports are u32 and wrap; one still waiting for its reply is never handed out again.
    while (this.pending.has(this.nextPort)) this.nextPort = (this.nextPort + 1) >>> 0;
    const port = this.nextPort;
    this.nextPort = (this.nextPort + 1) >>> 0;
    return port;
  }

  private send(frame: Uint8Array<ArrayBuffer>): Connection {
    const connection = this.connect();
    if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(frame);
    else connection.waitingForOpen.push(frame);
    return connection;
  }

  /** The open or opening socket; a closing or closed one is replaced, so a call reconnects. */
  private connect(): Connection {
    const current = this.connection;
    if (current && current.socket.readyState <= WebSocket.OPEN) return current;
    const url = new URL(this.url('/bridge/ws'), location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    const connection: Connection = { socket, waitingForOpen: [], ports: new Set() };
    socket.onopen = () => {
      for (const frame of connection.waitingForOpen.splice(0)) socket.send(frame);
    };
    socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) =>
      this.receive(connection, event.data);
    socket.onclose = (event) => {
      if (this.connection === connection) this.connection = null;
      this.failOutstanding(connection, event.code);
      // The browser does not say why a socket closed or was refused; the host can.
      this.status?.check();
    };
    this.connection = connection;
    return connection;
  }

  private receive(connection: Connection, data: ArrayBuffer | string): void {
    if (typeof data === 'string') return;
    const frame = decodeReplyFrame(new Uint8Array(data));
    if (!frame) return;
    const call = this.pending.get(frame.port);
    if (!call || !connection.ports.delete(frame.port)) return;
    this.pending.delete(frame.port);
    call.resolve(frame.reply);
  }

  /** Only the calls sent on the socket that closed fail; a newer socket's calls go on. */
  private failOutstanding(connection: Connection, code: number): void {
    connection.waitingForOpen.length = 0;
    const error = new Error(
      `The connection to the Tomoria core closed (code ${code}) before it answered; ` +
        'check that Tomoria is still running and reload the page',
    );
    for (const port of connection.ports) {
      const call = this.pending.get(port);
      this.pending.delete(port);
      call?.reject(error);
    }
    connection.ports.clear();
  }

  private postSync(path: string, body: Uint8Array, what: string): Uint8Array {
    const request = new XMLHttpRequest();
    request.open('POST', this.url(path), false);
    // A synchronous request in a window cannot ask for an ArrayBuffer; this charset maps
    // every byte to one character, so the bytes come back from the text unchanged.
    request.overrideMimeType('text/plain; charset=x-user-defined');
    request.setRequestHeader('Content-Type', 'application/octet-stream');
    try {
      request.send(body as Uint8Array<ArrayBuffer>);
    } catch (error) {
      this.status?.lost();
      throw new Error(`${what} failed: the Tomoria host is not reachable (${String(error)})`, {
        cause: error,
      });
    }
    const text = request.responseText;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    if (request.status === UNAUTHORIZED) this.status?.refused();
    if (request.status !== 200 && request.status !== 204)
      throw httpFailure(what, request.status, bytes);
    return bytes;
  }
}

/**
 * The transport the browser uses; `baseUrl` is empty for the page's own host. What it learns
 * about the host (gone, or refusing the token) goes to `status` when one is given.
 */
export function createBrowserTransport(
  baseUrl = '',
  status: HostStatus | null = null,
): BridgeTransport {
  return new BrowserTransport(baseUrl, status);
}
