import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { errorReply, operations } from '../protocol/index.js';
import { COMPUTER, type Caller } from '../core/caller.js';
import type { Core } from '../core/core.js';
import type { CoreLog } from '../core/log.js';
import { BODY_LIMIT_BYTES } from './http_util.js';

const FRAME_CALL = 0;
const FRAME_RELEASE = 2;
const CALL_HEADER = 9; // u8 kind, u32 port, i32 function id
const PORT_END = 5;

function toBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Fills in the header of a reply frame whose first `PORT_END` bytes were left free for it. */
function withReplyHeader(port: number, frame: Uint8Array): Uint8Array {
  const view = new DataView(frame.buffer, frame.byteOffset, PORT_END);
  view.setUint8(0, FRAME_CALL);
  view.setUint32(1, port, true);
  return frame;
}

/** Who is on the other end of a socket, as the access checks found. */
export interface BridgePeer {
  /** Whom the core runs this socket's calls for: their reach, lock and reading sessions. */
  readonly caller: Caller;
  /** The paired device, or null for the computer's own pages. */
  readonly deviceId: number | null;
  /** Whether it came in through the LAN listener. */
  readonly viaLan: boolean;
}

/** The computer's own pages. */
export const computerPeer: BridgePeer = { caller: COMPUTER, deviceId: null, viaLan: false };

/**
 * The bridge's asynchronous half: one WebSocket per page, call frames answered on their port
 * in whatever order the core finishes them, and release frames for collected handles.
 */
export class BridgeSocket {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: BODY_LIMIT_BYTES });
  private readonly peers = new Map<WebSocket, BridgePeer>();

  constructor(
    private readonly core: Core,
    private readonly log: CoreLog,
  ) {}

  /** Takes over an upgrade that has already passed the access checks. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer, peer = computerPeer): void {
    this.server.handleUpgrade(request, socket, head, (ws) => this.attach(ws, peer));
  }

  /** Closes at once the sockets of the peers that match (a revoked device, say). */
  closeWhere(matches: (peer: BridgePeer) => boolean): void {
    for (const [socket, peer] of this.peers) if (matches(peer)) socket.terminate();
  }

  /** Closes every open socket; calls still running in the core finish with nobody to answer. */
  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private attach(socket: WebSocket, peer: BridgePeer): void {
    this.peers.set(socket, peer);
    socket.on('error', (error) => this.log.warn(`Bridge socket error: ${error.message}`));
    socket.on('close', () => {
      this.peers.delete(socket);
      this.endSessionsWhenNoPageIsLeft(peer.caller);
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        this.log.warn('Dropped a text frame on the bridge socket');
        return;
      }
      this.receive(socket, peer, toBytes(data));
    });
  }

  // A page that closes may not get its last message out; once none of a reader's pages is
  // connected, that reader is not reading, so its open sessions end here instead of counting on.
  private endSessionsWhenNoPageIsLeft(caller: Caller): void {
    if ([...this.peers.values()].some((peer) => peer.caller.session === caller.session)) return;
    void this.core.dispatch(operations.cleanupAllReadingSessions.id, new Uint8Array(), caller);
  }

  private receive(socket: WebSocket, peer: BridgePeer, frame: Uint8Array): void {
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const kind = frame.byteLength > 0 ? view.getUint8(0) : -1;
    if (kind === FRAME_CALL && frame.byteLength >= CALL_HEADER) {
      const port = view.getUint32(1, true);
      const functionId = view.getInt32(5, true);
      // Copied, so the core may keep the arguments past this frame's buffer.
      const args = frame.slice(CALL_HEADER);
      // The reply is encoded behind room for the frame header: a page is copied only once. A
      // call outside the caller's reach is answered by the core with an error reply.
      void this.core
        .dispatch(functionId, args, peer.caller, PORT_END)
        .catch((error: unknown) =>
          errorReply(`The call failed in the host: ${String(error)}`, PORT_END),
        )
        .then((frame) => this.send(socket, port, frame));
    } else if (kind === FRAME_CALL && frame.byteLength >= PORT_END) {
      const port = view.getUint32(1, true);
      this.send(
        socket,
        port,
        errorReply(
          `Malformed call frame: ${frame.byteLength} bytes, a call needs at least ${CALL_HEADER}`,
          PORT_END,
        ),
      );
    } else if (kind === FRAME_RELEASE && frame.byteLength === 9) {
      this.core.decrementHandle(view.getBigUint64(1, true), peer.caller);
    } else {
      this.log.warn(
        `Dropped a bridge frame that does not parse (${frame.byteLength} bytes, kind ${kind})`,
      );
    }
  }

  /** Sends a reply frame made with `PORT_END` free bytes in front. */
  private send(socket: WebSocket, port: number, frame: Uint8Array): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(withReplyHeader(port, frame), { binary: true });
  }
}
