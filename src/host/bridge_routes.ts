/*
 * Answers the bridge's POST routes by matching the path and handing the decoded body to the core
 * under the peer's caller. A body is read in full before the core is asked for anything that
 * depends on it. Bad input, a refused call and an unknown path leave as a thrown HttpError with
 * its status; success is bytes or an empty 204.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Core } from '../core/core.js';
import { errorText } from '../core/log.js';
import { decodeHandleAddress } from '../protocol/index.js';
import { computerPeer, type BridgePeer } from './bridge_socket.js';
import { HttpError, readBody, requireMethod, sendBytes } from './http_util.js';

const SYNC_PREFIX = '/bridge/sync/';

function parseFunctionId(text: string): number {
  if (!/^-?\d{1,10}$/.test(text))
    throw new HttpError(404, `No bridge route for function id "${text}"`);
  // The pattern lets ten digits through, so the range still needs its own test: 2147483648 matches
  // but exceeds 0x7fffffff and gets a 404.
  const id = Number(text);
  if (id < -0x80000000 || id > 0x7fffffff)
    throw new HttpError(404, `Function id ${text} is not an int32`);
  return id;
}

function readAddress(body: Uint8Array): bigint {
  const address = decodeHandleAddress(body);
  if (address === null) {
    throw new HttpError(400, `A handle address is 8 bytes; the body has ${body.byteLength}`);
  }
  return address;
}

function noContent(response: ServerResponse): void {
  response.writeHead(204, { 'Cache-Control': 'no-store' });
  response.end();
}

/**
 * The bridge's HTTP half: the content hash, synchronous calls and handle counts. Requests
 * reach this only after the access checks.
 */
export async function handleBridgeRequest(
  core: Core,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
  peer: BridgePeer = computerPeer,
): Promise<void> {
  requireMethod(request, 'POST');
  if (path === '/bridge/hello') {
    await readBody(request);
    const hash = new Uint8Array(4);
    // Little-endian, whatever the host's byte order: 0x01020304 leaves as 04 03 02 01.
    new DataView(hash.buffer).setUint32(0, core.contentHash, true);
    sendBytes(response, hash);
  } else if (path.startsWith(SYNC_PREFIX)) {
    const id = parseFunctionId(path.slice(SYNC_PREFIX.length));
    const args = await readBody(request);
    // Asked before dispatching, with the same id, arguments and caller, so a refused call ends as
    // a 403 without running.
    const refusal = core.refusal(id, args, peer.caller);
    if (refusal !== null) throw new HttpError(403, refusal);
    sendBytes(response, core.dispatchSync(id, args, peer.caller));
  } else if (path === '/bridge/handle/increment') {
    const address = readAddress(await readBody(request));
    try {
      core.incrementHandle(address, peer.caller);
    } catch (error) {
      throw new HttpError(409, errorText(error));
    }
    noContent(response);
  } else if (path === '/bridge/handle/decrement') {
    core.decrementHandle(readAddress(await readBody(request)), peer.caller);
    noContent(response);
  } else {
    throw new HttpError(404, `No bridge route ${path}`);
  }
}
