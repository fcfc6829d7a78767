import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../src/testing/temp_dirs.js';
import { createTempDataDir, PACKAGE_ROOT, startTestHost, type TestHost } from './harness/host.js';

const START_LINE = /Tomoria is running at http:\/\/127\.0\.0\.1:(\d+)\//;
const NO_BROWSER = 'No browser could be opened: open the address above';

interface StartChain {
  /** npm itself: what a terminal or a process manager started. */
  readonly npm: ChildProcess;
  /** The server process, npm's child. */
  readonly server: number;
  readonly port: number;
  output(): string;
}

const chains: StartChain[] = [];
const hosts: TestHost[] = [];

afterEach(async () => {
  // Whatever a failed test left running goes with its whole group, npm and server alike.
  for (const chain of chains.splice(0)) {
    try {
      process.kill(-chain.npm.pid!, 'SIGKILL');
    } catch {
      // The group is already empty, as it should be.
    }
  }
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

/** Parent and state of a process from /proc (the browser tests run on Linux); null once gone. */
function processState(pid: number): { ppid: number; state: string } | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (name) state ppid ...": the name may hold spaces and parentheses.
  const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { ppid: Number(ppid), state };
}

function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((candidate) => processState(candidate)?.ppid === pid);
}

/** Resolves once the process has ended (a zombie counts: it holds no port and runs no code). */
async function ended(pid: number): Promise<void> {
  for (;;) {
    const state = processState(pid);
    if (state === null || state.state === 'Z') return;
    await delay(100);
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `npm start` as a user runs it, in its own process group, on a free port. */
async function npmStart(dataDir: string): Promise<StartChain> {
  const npm = spawn(
    'npm',
    [
      'start',
      '--',
      ...['--port', '0', '--no-open', '--data-dir', dataDir],
      ...['--wifi-host', '127.0.0.1', '--wifi-port', '0'],
    ],
    { cwd: PACKAGE_ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  npm.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  const port = await new Promise<number>((resolve, reject) => {
    npm.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      const match = START_LINE.exec(output);
      if (match) resolve(Number(match[1]));
    });
    npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
  const [server] = childrenOf(npm.pid!);
  const chain = { npm, server, port, output: () => output };
  chains.push(chain);
  return chain;
}

describe('npm start', () => {
  let dataDir: string;
  beforeAll(() => {
    // One data directory for all: the demo library is generated once.
    dataDir = createTempDataDir();
  });

  it.each([
    ['npm', 'SIGINT'],
    ['npm', 'SIGTERM'],
    ['npm', 'SIGHUP'],
    ['npm', 'SIGKILL'],
    ['server', 'SIGINT'],
    ['server', 'SIGTERM'],
    ['server', 'SIGHUP'],
  ] as const)('stops the server and frees its port on %s getting %s', async (target, signal) => {
    const chain = await npmStart(dataDir);
    // The built command runs as npm's own child: no shell in between, and started with the
    // pool size set, so it serves itself instead of relaunching.
    expect(processState(chain.server)?.ppid).toBe(chain.npm.pid);
    const environment = readFileSync(`/proc/${chain.server}/environ`, 'utf8').split('\0');
    expect(environment.some((entry) => entry.startsWith('UV_THREADPOOL_SIZE='))).toBe(true);
    expect(chain.output()).not.toContain('> tomoria@0.1.0 build');

    process.kill(target === 'npm' ? chain.npm.pid! : chain.server, signal);
    await ended(chain.server);
    expect(await portIsFree(chain.port)).toBe(true);
    if (signal !== 'SIGKILL') await ended(chain.npm.pid!);
  });
});

describe('the command', () => {
  const threads = (pid: number) => readdirSync(`/proc/${pid}/task`).length;

  it('serves from the process it was started as, its thread pool sized to the cores', async () => {
    // An empty size counts as none; 4 is libuv's own default.
    const sized = await startTestHost({ env: { UV_THREADPOOL_SIZE: '' } });
    const four = await startTestHost({ env: { UV_THREADPOOL_SIZE: '4' } });
    hosts.push(sized, four);
    expect(childrenOf(sized.pid)).toEqual([]);
    // The same program in the same state: once both have started their helper threads, only
    // the pool's differ (a size left at 4 never gets there).
    const poolDifference = Math.max(4, availableParallelism()) - 4;
    while (threads(sized.pid) - threads(four.pid) !== poolDifference) await delay(100);
  });
});

describe('opening the browser', () => {
  /** A folder for PATH holding an `xdg-open` that records its argument and exits with `code`. */
  function openerPath(code: number): { path: string; log: string } {
    const dir = makeTempDir('tomoria-opener');
    const log = join(dir, 'opened');
    writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\necho "$1" > "${log}"\nexit ${code}\n`);
    chmodSync(join(dir, 'xdg-open'), 0o755);
    return { path: dir, log };
  }

  it.each([
    ['fails (no display)', () => openerPath(3).path],
    ['is missing', () => makeTempDir('tomoria-no-opener')],
  ])('prints where to go when the opener %s', async (_case, path) => {
    const host = await startTestHost({ open: true, env: { PATH: path() } });
    hosts.push(host);
    await host.waitForOutput(NO_BROWSER);
    // Right under the address it refers to.
    expect(host.output()).toMatch(new RegExp(`Tomoria is running at \\S+\\n${NO_BROWSER}\\n`));
  });

  it('opens a one-time address without the token and says nothing more when the opener succeeds', async () => {
    const opener = openerPath(0);
    const host = await startTestHost({ open: true, env: { PATH: opener.path } });
    hosts.push(host);
    while (!readdirSync(opener.path).includes('opened')) await delay(100);
    // Every local user sees the opener's arguments: the token is not among them.
    const opened = readFileSync(opener.log, 'utf8').trim();
    expect(opened).toMatch(new RegExp(`^${host.origin}/\\?code=[A-Za-z0-9_-]+$`));
    expect(opened).not.toContain(host.token);
    const visit = await fetch(opened, { redirect: 'manual' });
    expect(visit.headers.get('set-cookie')).toContain(`=${host.token};`);
    expect((await fetch(opened, { redirect: 'manual' })).status).toBe(403);
    expect(await host.stop()).toBe(0);
    expect(host.output()).not.toContain(NO_BROWSER);
  });
});
