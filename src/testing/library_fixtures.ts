import { render } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { createElement, type ReactNode } from 'react';
import { setConfigDir } from '../app/core_bridge/config_api.js';
import { CoreLib } from '../app/core_bridge/core_lib.js';
import { initDatabase } from '../app/core_bridge/database_api.js';
import { addFolder } from '../app/core_bridge/folders_api.js';
import type { Tomo } from '../app/core_bridge/records.js';
import { getSortedTomo, updateTomo } from '../app/core_bridge/tomo_api.js';
import { useScreenState, type ScreenState } from '../app/kit/index.js';
import { DialogOutlet, DialogPresenter } from '../app/components/dialog_presenter.js';
import { buildCbz } from '../fixtures/index.js';
import { sendFailure } from '../host/http_util.js';
import { COMPUTER } from '../core/caller.js';
import { handlePlatformRequest } from '../host/platform_routes.js';
import { createInProcessCore, type InProcessCore } from './in_process_transport.js';

// The comic builders, for app tests, which may not reach src/fixtures themselves.
export { buildCbz, renderPage } from '../fixtures/index.js';

// Small pages keep building and scanning a library quick.
const TEST_PAGE = { width: 60, height: 90, pages: 1 } as const;

export interface TestLibrary extends InProcessCore {
  /** The registered file source holding the generated comics. */
  readonly libraryDir: string;
  /** The catalogued comics by name. */
  readonly tomos: ReadonlyMap<string, Tomo>;
  /** The catalogued comic of that name; fails when there is none. */
  tomo(name: string): Tomo & { id: number };
}

/**
 * A real core behind the bridge, started as the application starts it, with one cbz per name
 * generated in a registered file source and catalogued. Call `CoreLib.resetForTests()` after.
 */
export async function openTestLibrary(names: readonly string[]): Promise<TestLibrary> {
  const inProcess = createInProcessCore();
  await CoreLib.init(inProcess.transport);
  setConfigDir(inProcess.dir);
  initDatabase();
  const libraryDir = join(inProcess.dir, 'library');
  await mkdir(libraryDir, { recursive: true });
  for (const name of names) await buildCbz(join(libraryDir, `${name}.cbz`), TEST_PAGE);
  if (!(await addFolder(libraryDir))) throw new Error(`${libraryDir} was not registered`);
  await updateTomo();
  const tomos = new Map((await getSortedTomo('name')).map((tomo) => [tomo.name, tomo]));
  return {
    ...inProcess,
    libraryDir,
    tomos,
    tomo(name) {
      const tomo = tomos.get(name);
      if (tomo?.id == null) throw new Error(`No comic named ${name} was catalogued`);
      return tomo as Tomo & { id: number };
    },
  };
}

/**
 * Mounts a state object as its view would (initState now, dispose on unmount) without
 * drawing anything, so tests drive its logic directly. Returns the unmount.
 */
export function mountState(state: ScreenState<unknown>): () => void {
  function StateHost() {
    useScreenState(() => state, state.props);
    return null;
  }
  const view = render(createElement(StateHost));
  return () => view.unmount();
}

export interface PlatformServices {
  /** The base address to give `createHostClient`. */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/**
 * The host's real platform services (folder listing, opening folders) on a free loopback
 * port, without the launch token, for app tests that give screens their own host client.
 * A listing without a path starts at `home` instead of the test user's home directory;
 * `opener` is the program that opens folders (null: the machine has none).
 */
export async function startPlatformServices(options: {
  home: string;
  opener: string | null;
}): Promise<PlatformServices> {
  const platform = {
    dataDir: options.home,
    packageInfo: { version: '0.0.0', buildNumber: '' },
    opener: options.opener,
    mayShowCover: () => true,
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/platform/list-dir' && !url.searchParams.has('path')) {
      url.searchParams.set('path', options.home);
    }
    handlePlatformRequest(platform, url, request, response, COMPUTER).catch((error: unknown) =>
      sendFailure(response, error),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The `true` program from PATH: an opener that starts and does nothing, so tests open
 * folders without a file manager appearing on the machine.
 */
export function harmlessOpener(): string {
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(directory, 'true');
    if (directory && existsSync(candidate)) return candidate;
  }
  throw new Error('No "true" program on PATH');
}

/**
 * Shows a dialog through a presenter drawn on the test page, as a screen shows it; resolves
 * with the result it closes with (`dismissResult` when dismissed).
 */
export function presentDialog<T>(
  build: (close: (result: T) => void) => ReactNode,
  dismissResult: T,
): Promise<T> {
  const presenter = new DialogPresenter();
  render(createElement(DialogOutlet, { presenter }));
  return presenter.show(build, dismissResult);
}

/**
 * Gives every element of the test page a laid-out size, which jsdom never computes: the
 * virtualised grids build only the rows that fit their height. Returns the restore.
 */
export function stubLayoutSize(width: number, height: number): () => void {
  const prototype = HTMLElement.prototype;
  const saved = ['clientWidth', 'clientHeight'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(prototype, name)] as const,
  );
  Object.defineProperty(prototype, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(prototype, 'clientHeight', { configurable: true, get: () => height });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(prototype, name, descriptor);
      else delete (prototype as unknown as Record<string, unknown>)[name];
    }
  };
}
