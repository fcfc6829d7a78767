/*
 * Starts the whole app through `main` on an in-process core and looks at what the first page
 * shows. Successful starts are checked for the order of the core calls and for a notice about
 * repaired data, failed ones for a readable error page. Several starts can share one test, so
 * `CoreLib` is reset between them and each root returned is kept for unmounting.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '../protocol/index.js';
import { createInProcessCore } from '../testing/in_process_transport.js';
import type { BridgeTransport } from './core_bridge/transport.js';
import { CoreLib } from './core_bridge/core_lib.js';
import { Registry } from './kit/index.js';
import { main } from './main.js';
import type { PermissionsPlatform } from './platform/permissions.js';

// The roots these tests start, unmounted after each so that no transition timer outlives jsdom.
const started: Root[] = [];

// `splice(0)` empties the list while handing out its roots, so none is unmounted twice. React
// takes its nodes down before the body is cleared.
afterEach(() => {
  for (const root of started.splice(0)) act(() => root.unmount());
  document.body.replaceChildren();
  vi.restoreAllMocks();
  CoreLib.resetForTests();
});

/**
 * `main` may return no root; there is then nothing to unmount later.
 */
async function start(options: Parameters<typeof main>[0]): Promise<void> {
  const root = await main(options);
  if (root) started.push(root);
}

/**
 * Attached to the document because `screen` searches only the body.
 */
function rootElement(): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  return root;
}

// A phone that refuses all-files access.
function refusingPermissions() {
  // Records each visit to the settings, so a test can tell one visit from none or several.
  const opened: string[] = [];
  const permissions: PermissionsPlatform = {
    request: (list) => Promise.resolve(new Map(list.map((p) => [p, 'denied'] as const))),
    openAppSettings: () => {
      opened.push('settings');
      return Promise.resolve(true);
    },
  };
  return { permissions, opened };
}

describe('main', () => {
  it('starts in order: initApp, the data directory, the database, settings, then the root screen', async () => {
    const { transport, dir } = createInProcessCore();
    const phone = refusingPermissions();
    await start({
      root: rootElement(),
      transport,
      platform: { appDataDir: () => Promise.resolve(dir), permissions: phone.permissions },
    });
    // Only the first four calls have a fixed order; what the screens ask for afterwards is left
    // open.
    expect(transport.calls.slice(0, 4)).toEqual([
      operations.initApp.id,
      operations.setConfigDir.id,
      operations.initDatabase.id,
      operations.getConfig.id,
    ]);
    expect(phone.opened).toEqual(['settings']);
    expect(await screen.findByRole('navigation')).toBeTruthy();
    Registry.deleteAll();
  });

  it('tells on the first screen what start-up repaired', async () => {
    const { transport, dir } = createInProcessCore();
    // The JSON breaks off in the middle of a value, so it cannot be parsed and start-up has damage
    // to report.
    writeFileSync(join(dir, 'config.json'), '{"password_protection": "tr');
    await start({
      root: rootElement(),
      transport,
      platform: {
        appDataDir: () => Promise.resolve(dir),
        permissions: refusingPermissions().permissions,
      },
    });
    const dialog = await screen.findByRole('dialog', { name: 'Tomoria 修复了损坏的数据' });
    expect(dialog.textContent).toContain('设置文件及其副本均已损坏');
    Registry.deleteAll();
  });

  it('shows a plain page naming the failure instead of a blank one', async () => {
    // Keeps the expected errors out of the test output, and lets the logged line be checked
    // further down.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { transport, dir } = createInProcessCore();
    // Only the content hash differs from the working transport, so the advice to reload or rebuild
    // must come from that mismatch.
    const stale: BridgeTransport = { ...transport, contentHash: () => Promise.resolve(0x1234) };
    const root = rootElement();
    await start({ root, transport: stale });
    expect(root.querySelector('h1')?.textContent).toBe('Tomoria could not start');
    expect(root.textContent).toMatch(/reload the page, or rebuild Tomoria/);

    // `afterEach` runs only once the whole test is over, so each further start in it needs its own
    // reset.
    CoreLib.resetForTests();
    const offline = rootElement();
    await start({
      root: offline,
      transport,
      platform: {
        appDataDir: () =>
          Promise.reject(new Error('Asking for the data directory failed: HTTP 401')),
        permissions: refusingPermissions().permissions,
      },
    });
    await waitFor(() => expect(offline.textContent).toContain('HTTP 401'));
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/\[ERROR\] Start-up failed: .*HTTP 401/),
    );

    // A core failure of an operation without an error decoder: its text, not its bytes.
    CoreLib.resetForTests();
    const unusable = rootElement();
    // A plain file stands where a folder is needed, so creating `data` beneath it fails whatever
    // rights the user has.
    writeFileSync(join(dir, 'a file'), '');
    await start({
      root: unusable,
      transport,
      platform: {
        appDataDir: () => Promise.resolve(join(dir, 'a file', 'data')),
        permissions: refusingPermissions().permissions,
      },
    });
    await waitFor(() => expect(unusable.textContent).toContain('Cannot create the data folder'));
    // Neither a printed byte list, which would begin like `[1, `, nor a complaint about the
    // decoder may reach the page.
    expect(unusable.textContent).not.toMatch(/\[1, |error decoder/);
  });
});
