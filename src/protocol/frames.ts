// The bridge's binary frames, as the host, the browser and every other client speak them.
// All integers little-endian.
//
// - call, client → core:    u8 0, u32 port, i32 function id, argument bytes
// - reply, core → client:   u8 0, u32 port, reply message (action byte + payload)
// - release, client → core: u8 2, u64 handle address (a finaliser's decrement; no reply)
//
// A handle count's POST body (`/bridge/handle/increment` and `decrement`) is the address alone.

const FRAME_CALL = 0;
const FRAME_RELEASE = 2;
/** Bytes before a call's arguments. */
export const CALL_HEADER_BYTES = 9;
/** Bytes before a reply's message: a reply made with this much headroom becomes a frame in place. */
export const REPLY_HEADER_BYTES = 5;
const ADDRESS_BYTES = 8;
const RELEASE_BYTES = 1 + ADDRESS_BYTES;

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function encodeCallFrame(
  port: number,
  functionId: number,
  args: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(CALL_HEADER_BYTES + args.byteLength);
  const view = viewOf(frame);
  view.setUint8(0, FRAME_CALL);
  view.setUint32(1, port, true);
  view.setInt32(5, functionId, true);
  frame.set(args, CALL_HEADER_BYTES);
  return frame;
}

export function encodeReleaseFrame(address: bigint): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(RELEASE_BYTES);
  frame[0] = FRAME_RELEASE;
  viewOf(frame).setBigUint64(1, address, true);
  return frame;
}

/**
 * Turns a reply message made after `REPLY_HEADER_BYTES` of headroom into its frame, in place:
 * the page bytes inside it are not copied again.
 */
export function frameReplyInPlace(port: number, framed: Uint8Array): Uint8Array {
  const view = viewOf(framed);
  view.setUint8(0, FRAME_CALL);
  view.setUint32(1, port, true);
  return framed;
}

/** A reply frame's port and its reply message (a view into `frame`); null for anything else. */
export function decodeReplyFrame(frame: Uint8Array): { port: number; reply: Uint8Array } | null {
  if (frame.byteLength < REPLY_HEADER_BYTES || frame[0] !== FRAME_CALL) return null;
  return { port: viewOf(frame).getUint32(1, true), reply: frame.subarray(REPLY_HEADER_BYTES) };
}

/** What a frame from a client says; the arguments are a view into the frame. */
export type ClientFrame =
  | {
      readonly kind: 'call';
      readonly port: number;
      readonly functionId: number;
      readonly args: Uint8Array;
    }
  | { readonly kind: 'release'; readonly address: bigint }
  /** A call too short to name its function, but with a port to answer on. */
  | { readonly kind: 'short-call'; readonly port: number }
  | { readonly kind: 'unreadable' };

export function decodeClientFrame(frame: Uint8Array): ClientFrame {
  const view = viewOf(frame);
  const kind = frame.byteLength > 0 ? frame[0] : -1;
  if (kind === FRAME_CALL && frame.byteLength >= CALL_HEADER_BYTES) {
    return {
      kind: 'call',
      port: view.getUint32(1, true),
      functionId: view.getInt32(5, true),
      args: frame.subarray(CALL_HEADER_BYTES),
    };
  }
  if (kind === FRAME_CALL && frame.byteLength >= REPLY_HEADER_BYTES) {
    return { kind: 'short-call', port: view.getUint32(1, true) };
  }
  if (kind === FRAME_RELEASE && frame.byteLength === RELEASE_BYTES) {
    return { kind: 'release', address: view.getBigUint64(1, true) };
  }
  return { kind: 'unreadable' };
}

/** A handle address as a handle count's POST body carries it. */
export function encodeHandleAddress(address: bigint): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(ADDRESS_BYTES);
  viewOf(body).setBigUint64(0, address, true);
  return body;
}

/** The address in a handle count's POST body; null when it is not 8 bytes. */
export function decodeHandleAddress(body: Uint8Array): bigint | null {
  return body.byteLength === ADDRESS_BYTES ? viewOf(body).getBigUint64(0, true) : null;
}
