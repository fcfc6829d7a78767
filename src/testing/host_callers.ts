import type { WebSocket } from 'ws';
import {
  decodeResult,
  operations,
  type ArgsOf,
  type CallerKind,
  type OperationName,
  type ResultOf,
} from '../protocol/index.js';
import type { RunningHost } from '../host/server.js';
import {
  callFrame,
  encode,
  LAN,
  lanPort,
  openSocket,
  pair,
  replies,
  section,
  send,
  start,
  tempDir,
  type Answer,
} from './test_host.js';

/** A call's answer over the real host: the HTTP status, and the core's reply when it got one. */
export interface CallAnswer {
  readonly status: number;
  readonly reply: Uint8Array | null;
}

/**
 * One caller of a running host, as the real transports carry it: asynchronous operations over
 * the bridge socket, synchronous ones over POST, platform and OPDS routes over HTTP.
 */
export interface HostCaller {
  readonly kind: CallerKind;
  answer<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<CallAnswer>;
  /** The decoded result; throws the error reply's text, or the status the host refused with. */
  call<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>>;
  get(
    path: string,
    init?: { method?: string; body?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  close(): void;
}

interface Road {
  readonly address: string;
  readonly port: number;
  readonly headers: Record<string, string>;
}

function callerOver(kind: CallerKind, road: Road, socket: WebSocket | null): HostCaller {
  const frames = socket ? replies(socket) : null;
  let nextPort = 1;
  const get = (
    path: string,
    { headers, ...init }: { method?: string; body?: string; headers?: Record<string, string> } = {},
  ) => send(road.address, road.port, path, { headers: { ...road.headers, ...headers }, ...init });
  const answer = async <N extends OperationName>(
    name: N,
    ...args: ArgsOf<N>
  ): Promise<CallAnswer> => {
    const { id, mode } = operations[name];
    const body = encode(name, ...args);
    if (mode === 'async' && socket && frames) {
      const port = nextPort++;
      socket.send(callFrame(port, id, body));
      return { status: 200, reply: await frames.next(port) };
    }
    const path = mode === 'sync' ? `/bridge/sync/${id}` : '/bridge/ws';
    const answered = await send(road.address, road.port, path, {
      method: 'POST',
      headers: road.headers,
      body,
    });
    return { status: answered.status, reply: answered.status === 200 ? answered.bytes : null };
  };
  return {
    kind,
    answer,
    async call(name, ...args) {
      const { status, reply } = await answer(name, ...args);
      if (reply === null) throw new Error(`HTTP ${status}`);
      return decodeResult(name, reply);
    },
    get,
    close: () => socket?.close(),
  };
}

/** The computer's own pages: the launch token on the loopback listener. */
export async function computerCaller(host: RunningHost): Promise<HostCaller> {
  const headers = { Authorization: `Bearer ${host.token}` };
  const road = { address: '127.0.0.1', port: host.port, headers };
  return callerOver('computer', road, await openSocket(host, headers));
}

/** A device paired now, on the LAN listener (the host must have access from the network on). */
export async function pairedDeviceCaller(host: RunningHost): Promise<HostCaller> {
  const cookie = await pair(host);
  const port = lanPort(host);
  const headers = { Cookie: cookie, Origin: `http://${LAN}:${port}` };
  const socket = await openSocket({ port, token: '' }, { Host: `${LAN}:${port}`, ...headers }, LAN);
  return callerOver('device', { address: LAN, port, headers }, socket);
}

/** A reader app added now, signing in with HTTP Basic on the LAN listener. */
export async function readerAppCaller(host: RunningHost): Promise<HostCaller> {
  const state = (await section(host, '/reader-app', { name: 'KOReader' })) as unknown as {
    added: { userName: string; token: string };
  };
  const { userName, token } = state.added;
  const basic = Buffer.from(`${userName}:${token}`).toString('base64');
  const headers = { Authorization: `Basic ${basic}` };
  return callerOver('readerApp', { address: LAN, port: lanPort(host), headers }, null);
}

/**
 * A host with access from the network on, whose computer has opened a catalogue in a fresh data
 * folder and scanned `library` into it.
 */
export async function hostWithLibrary(
  library: string,
): Promise<{ host: RunningHost; computer: HostCaller }> {
  const dataDir = tempDir();
  const host = await start({ dataDir, lan: true, lanHost: LAN });
  const computer = await computerCaller(host);
  await computer.call('setConfigDir', dataDir);
  await computer.call('initDatabase');
  if (!(await computer.call('addFolder', library, null)))
    throw new Error(`The library ${library} could not be added`);
  await computer.call('updateTomo');
  return { host, computer };
}
