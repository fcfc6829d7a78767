import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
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

function staticDir(): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tomoria</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dir;
}

/** A host on a free loopback port with a fresh data directory unless the test says otherwise. */
export async function start(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  const host = await startHost({
    port: 0,
    host: '127.0.0.1',
    dataDir: tempDir(),
    staticDir: staticDir(),
    log: quiet,
    opener: null,
    ...options,
  });
  running.push(host);
  return host;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((host) => host.close()));
});

export const origin = (host: RunningHost) => `http://127.0.0.1:${host.port}`;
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
  const received = new Map<number, Uint8Array>();
  const waiting = new Map<number, (reply: Uint8Array) => void>();
  socket.on('message', (data: Buffer) => {
    const frame = decodeReplyFrame(data);
    expect(frame).not.toBeNull();
    const { port } = frame!;
    const reply = new Uint8Array(frame!.reply);
    received.set(port, reply);
    waiting.get(port)?.(reply);
  });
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
