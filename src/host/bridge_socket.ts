import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CALL_HEADER_BYTES,
  decodeClientFrame,
  errorReply,
  frameReplyInPlace,
  operations,
  REPLY_HEADER_BYTES,
} from '../protocol/index.js';
import { COMPUTER, type Caller } from '../core/caller.js';
import type { Core } from '../core/core.js';
import type { CoreLog } from '../core/log.js';
import type { MemoryBudget } from '../core/archives/memory_budget.js';
import { CallGate, CONNECTION_LIMITS, type ConnectionLimits } from './call_limits.js';
import { FlushedSender, unsentText } from './flushed_send.js';
import { BODY_LIMIT_BYTES } from './http_util.js';

function toBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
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
  /** Sockets of callers at their socket cap, unread until one of theirs closes. */
  private readonly waitingTurn = new Map<WebSocket, CallGate>();

  constructor(
    private readonly core: Core,
    private readonly log: CoreLog,
    private readonly pageMemory: MemoryBudget = core.services.pageMemory,
    private readonly limits: ConnectionLimits = CONNECTION_LIMITS,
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
    const crowded = this.servedSockets(peer.caller) >= this.limits.maxSocketsPerCaller;
    this.peers.set(socket, peer);
    // Replies count against the page budget until flushed; past the cap of calls, the
    // socket's frames wait unread.
    const gate = new CallGate(this.limits.maxPendingCalls, socket, crowded);
    if (crowded) {
      this.waitingTurn.set(socket, gate);
      this.log.warn(
        `A bridge socket waits: ${this.limits.maxSocketsPerCaller} others of the same reader are open`,
      );
    }
    const sender = new FlushedSender(
      (piece, last, flushed) => socket.send(piece, { binary: true, fin: last }, flushed),
      { budget: this.pageMemory, stallMs: this.limits.stallMs },
      (unsent) => {
        this.log.warn(`Closed a bridge socket that stopped reading: ${unsentText(unsent)}`);
        socket.terminate();
      },
    );
    socket.on('error', (error) => this.log.warn(`Bridge socket error: ${error.message}`));
    socket.on('close', () => {
      sender.close(new Error('The bridge socket closed'));
      gate.clear();
      this.peers.delete(socket);
      this.waitingTurn.delete(socket);
      this.letNextSocketIn(peer.caller);
      this.endSessionsWhenNoPageIsLeft(peer.caller);
    });
    socket.on('message', (data, isBinary) => {
      gate.admit((done) => {
        if (isBinary) this.receive(peer, toBytes(data), sender, done);
        else {
          this.log.warn('Dropped a text frame on the bridge socket');
          done();
        }
      });
    });
  }

  private servedSockets(caller: Caller): number {
    let served = 0;
    for (const [socket, peer] of this.peers) {
      if (peer.caller.session === caller.session && !this.waitingTurn.has(socket)) served++;
    }
    return served;
  }

  private letNextSocketIn(caller: Caller): void {
    if (this.servedSockets(caller) >= this.limits.maxSocketsPerCaller) return;
    for (const [socket, gate] of this.waitingTurn) {
      if (this.peers.get(socket)?.caller.session !== caller.session) continue;
      this.waitingTurn.delete(socket);
      gate.open();
      return;
    }
  }

  // A page that closes may not get its last message out; once none of a reader's pages is
  // connected, that reader is not reading, so its open sessions end here instead of counting on.
  private endSessionsWhenNoPageIsLeft(caller: Caller): void {
    if ([...this.peers.values()].some((peer) => peer.caller.session === caller.session)) return;
    void this.core.dispatch(operations.cleanupAllReadingSessions.id, new Uint8Array(), caller);
  }

  /** Handles one frame; `done` once it is over (a call: its reply flushed, or the socket gone). */
  private receive(
    peer: BridgePeer,
    bytes: Uint8Array,
    sender: FlushedSender,
    done: () => void,
  ): void {
    const frame = decodeClientFrame(bytes);
    switch (frame.kind) {
      case 'call': {
        const { port, functionId } = frame;
        // Copied, so the core may keep the arguments past this frame's buffer.
        const args = frame.args.slice();
        // The reply is encoded behind room for the frame header: a page is copied only once. A
        // call outside the caller's reach is answered by the core with an error reply.
        void this.core
          .dispatch(functionId, args, peer.caller, REPLY_HEADER_BYTES)
          .catch((error: unknown) =>
            errorReply(`The call failed in the host: ${String(error)}`, REPLY_HEADER_BYTES),
          )
          .then((reply) => this.send(sender, port, reply))
          .finally(done);
        return;
      }
      case 'short-call':
        void this.send(
          sender,
          frame.port,
          errorReply(
            `Malformed call frame: ${bytes.byteLength} bytes, a call needs at least ${CALL_HEADER_BYTES}`,
            REPLY_HEADER_BYTES,
          ),
        ).finally(done);
        return;
      case 'release':
        this.core.decrementHandle(frame.address, peer.caller);
        done();
        return;
      case 'unreadable':
        this.log.warn(
          `Dropped a bridge frame that does not parse (${bytes.byteLength} bytes, kind ${bytes[0] ?? -1})`,
        );
        done();
    }
  }

  /**
   * Sends a reply made with `REPLY_HEADER_BYTES` free bytes in front; resolves once flushed. A
   * reply for a socket that has closed is dropped.
   */
  private send(sender: FlushedSender, port: number, reply: Uint8Array): Promise<void> {
    return sender.send(frameReplyInPlace(port, reply)).catch(() => undefined);
  }
}
