/*
 * Starts real hosts on loopback and talks to them over HTTP, HTTPS and WebSocket, so tests can
 * check what a client sees on the wire. Each host opened by `start` goes into a shared list, which
 * the after-each hook empties and closes. The request functions take the port, and where needed
 * the token, from such a host. Pairing runs as a chain: a code is issued through the loopback
 * origin, posted to the network port at a second loopback address, and answered with the device's
 * cookie. That port can be read only while access from the network is on.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { WebSocket } from 'ws';
import {
  decodeReplyFrame,
  encodeArguments,
  encodeCallFrame,
  type ArgsOf,
  type OperationName,
  type ResultOf,
  type SyncOperationName,
} from '../protocol/index.js';
import { startHost, type HostOptions, type RunningHost } from '../host/server.js';
import { bridgeClient } from './bridge_client.js';
import { makeTempDir } from './temp_dirs.js';

// Helpers for the host's tests: real hosts on free ports, closed after each test.
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const running: RunningHost[] = [];

export const tempDir = (): string => makeTempDir('tomoria-host');

/**
 * Gives each host its own small built app, an index page and one script under `assets`, so no real
 * build has to exist before the tests run.
 */
function staticDir(): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tomoria</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dir;
}

/** A host on a free loopback port with a fresh data directory unless the test says otherwise. */
export async function start(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  // The caller's options are spread last and win over every default. Both folders are still
  // created when a test passes its own, since the defaults are evaluated first.
  const host = await startHost({
    port: 0,
    host: '127.0.0.1',
    dataDir: tempDir(),
    staticDir: staticDir(),
    log: quiet,
    opener: null,
    ...options,
  });
  // Recorded only once the start has succeeded; a start that rejects leaves nothing here to close.
  running.push(host);
  return host;
}

afterEach(async () => {
  // `splice(0)` empties the list before the closes are awaited, so a host whose close rejects is
  // not closed again after the next test.
  await Promise.all(running.splice(0).map((host) => host.close()));
});

export const origin = (host: RunningHost) => `http://127.0.0.1:${host.port}`;
/**
 * Needs only a token, so a test can pass a plain object with a made-up one.
 */
export const bearer = (host: Pick<RunningHost, 'token'>) => ({
  Authorization: `Bearer ${host.token}`,
});

/** A request with headers fetch will not let us set (Host). */
export function rawRequest(
  host: RunningHost,
  path: string,
  headers: Record<string, string>,
  method = 'POST',
  body?: Uint8Array,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With `setHost: false` Node adds no Host header of its own: the request carries the one in
    // `headers`, or none at all.
    const request = httpRequest(
      { host: '127.0.0.1', port: host.port, path, method, headers, setHost: false },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export function encode<N extends OperationName>(
  name: N,
  ...args: ArgsOf<N>
): Uint8Array<ArrayBuffer> {
  // The cast narrows the type only; nothing is converted or checked at run time.
  return encodeArguments(name, args) as Uint8Array<ArrayBuffer>;
}

/** A synchronous operation over the host's POST, as a client that is not a browser. */
export function syncCall<N extends SyncOperationName>(
  host: RunningHost,
  name: N,
  ...args: ArgsOf<N>
): Promise<ResultOf<N>> {
  return bridgeClient(origin(host), host.token).callSync(name, ...args);
}

export function openSocket(
  host: Pick<RunningHost, 'port' | 'token'>,
  headers: Record<string, string> = bearer(host),
  address = '127.0.0.1',
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${address}:${host.port}/bridge/ws`, { headers });
    socket.binaryType = 'nodebuffer';
    socket.once('open', () => resolve(socket));
    // A refused upgrade rejects with its status in the message, for example `upgrade refused:
    // 401`, so a test can match on the code.
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`upgrade refused: ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

/** Collects reply frames by port. */
export function replies(
  socket: WebSocket,
): Map<number, Uint8Array> & { next(port: number): Promise<Uint8Array> } {
  // Attach this before sending a call, because a message that arrives with no listener is lost.
  // Replies stay in the map, so `next` on a port already answered returns the stored reply at
  // once; use a new port for each call.
  const received = new Map<number, Uint8Array>();
  // Holds one resolver per port, so keep to a single pending `next` for each.
  const waiting = new Map<number, (reply: Uint8Array) => void>();
  socket.on('message', (data: Buffer) => {
    const frame = decodeReplyFrame(data);
    expect(frame).not.toBeNull();
    const { port } = frame!;
    const reply = new Uint8Array(frame!.reply);
    received.set(port, reply);
    waiting.get(port)?.(reply);
  });
  // The method is added to the live map itself, so the returned object keeps filling as frames
  // arrive.
  return Object.assign(received, {
    next: (port: number) =>
      received.has(port)
        ? Promise.resolve(received.get(port)!)
        : new Promise<Uint8Array>((resolve) => waiting.set(port, resolve)),
  });
}

export function callFrame(
  port: number,
  functionId: number,
  args: Uint8Array = new Uint8Array(),
): Uint8Array<ArrayBuffer> {
  return encodeCallFrame(port, functionId, args);
}

/** The address that stands for the computer's LAN address in tests. */
export const LAN = '127.0.0.2';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Uint8Array;
}

/**
 * A request to any loopback address and port, with headers fetch would not let us set; over
 * HTTPS when `ca` (the authority to trust) is given.
 */
export function send(
  address: string,
  port: number,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
    ca,
    from,
  }: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Uint8Array;
    ca?: Buffer;
    /** The loopback address the request comes from. */
    from?: string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `headers` follows the default Host, so a test can replace it to pose as another site.
    const options = {
      host: address,
      port,
      path,
      method,
      headers: { Host: `${address}:${port}`, ...headers },
      setHost: false,
      ...(from === undefined ? {} : { localAddress: from }),
    };
    // Passing `ca` both selects HTTPS and makes it the authority the server's certificate is
    // verified against; an untrusted certificate rejects the promise.
    const request = (ca ? httpsRequest : httpRequest)(
      ca ? { ...options, ca } : options,
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Chunks are joined before decoding, so a character split between two of them stays
          // whole.
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: bytes.toString(),
            bytes: new Uint8Array(bytes),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export function lanPort(host: RunningHost): number {
  const url = host.lanUrl();
  if (url === null) throw new Error('access from the network is off');
  return Number(new URL(url).port);
}

/**
 * The presence of `body` picks the method: leaving it out sends a GET, while even `{}` sends a
 * POST. Any status but 200 fails the test here.
 */
export async function section(host: RunningHost, path = '', body?: unknown) {
  const response = await fetch(`${origin(host)}/platform/devices${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: bearer(host),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as {
    lan: { enabled: boolean; url: string | null; secure: boolean };
    tls: { certFile: string; keyFile: string; fromCommandLine: boolean } | null;
    pairing: { code: string; url: string; qrSvg: string; expiresAt: number } | null;
    lockedUntil: number | null;
    devices: { id: number; name: string; pairedAt: number; lastSeen: number }[];
    readerApps: { id: number; name: string; userName: string }[];
  };
}

export async function issueCode(host: RunningHost): Promise<string> {
  // The empty object is what turns this into a POST.
  const state = await section(host, '/pairing-code', {});
  if (!state.pairing) throw new Error('no pairing code');
  return state.pairing.code;
}

const IPAD_SAFARI =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** Posts a code to the pairing page: over HTTPS when `ca` is given, from `from` when given. */
export function tryCode(
  host: RunningHost,
  code: string,
  { ca, from }: { ca?: Buffer; from?: string } = {},
): Promise<Answer> {
  // The same port goes into the request and its Origin, so Origin agrees with the Host header that
  // `send` fills in.
  const port = lanPort(host);
  return send(LAN, port, '/pair', {
    from,
    method: 'POST',
    ca,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: `${ca ? 'https' : 'http'}://${LAN}:${port}`,
      'User-Agent': IPAD_SAFARI,
      'Accept-Language': 'en',
    },
    body: `code=${code}`,
  });
}

/** Pairs a device and returns its cookie ("name=value"). */
export async function pair(host: RunningHost, ca?: Buffer): Promise<string> {
  const answer = await tryCode(host, await issueCode(host), { ca });
  expect(answer.status).toBe(303);
  // Node gives `set-cookie` as an array; as text, `["a=1; Path=/"]` becomes `a=1; Path=/`, and the
  // cut at the first semicolon leaves `a=1`.
  const cookie = String(answer.headers['set-cookie']);
  return cookie.split(';')[0];
}
