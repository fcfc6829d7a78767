/*
 * Runs the browser transport in a real browser page against a real host and checks both ends of
 * the bridge. Setup bundles the transport with the protocol into a small static page, which the
 * hosts started here serve. A test opens that page, drives the transport through globals on
 * `window`, and compares what the page saw with the state of the core in this process. One test
 * covers the kinds of call, the other a host that stops and is replaced on the same port.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { createBrowserTransport } from '../src/app/core_bridge/browser_transport.js';
import type { Core } from '../src/core/core.js';
import type * as protocolModule from '../src/protocol/index.js';
import { CONTENT_HASH, operations } from '../src/protocol/index.js';
import { startHost, type RunningHost } from '../src/host/server.js';
import { launchBrowser } from './harness/browser.js';
import { PACKAGE_ROOT } from './harness/host.js';
import { makeTempDir } from '../src/testing/temp_dirs.js';
import { COMPUTER } from '../src/core/caller.js';
import { servicesOf, testCore } from '../src/testing/core_services.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Bundles the real transport and the protocol into a page of their own, as the app build does. */
async function buildTransportPage(): Promise<string> {
  const root = makeTempDir('tomoria-transport-page');
  // `JSON.stringify` turns the path into a quoted string literal, escaping backslashes so that it
  // stays a valid import specifier.
  const source = (path: string) => JSON.stringify(join(PACKAGE_ROOT, path));
  // The exports are put on `window` because functions passed to `page.evaluate` run in the page
  // and cannot see this module's imports.
  writeFileSync(
    join(root, 'entry.ts'),
    `import { createBrowserTransport } from ${source('src/app/core_bridge/browser_transport.ts')};
     import * as protocol from ${source('src/protocol/index.ts')};
     Object.assign(window, { createBrowserTransport, protocol });`,
  );
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><title>transport</title><script type="module" src="./entry.ts"></script>',
  );
  // `configFile: false` keeps a Vite config file from being loaded, so the options given here
  // decide the build.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(root, 'dist') },
  });
  return join(root, 'dist');
}

/**
 * Types for what the page's global object holds. `transport` and `inFlight` are set by the tests
 * and outlive a single `evaluate` call, which lets a later step pick them up.
 */
type PageGlobals = typeof globalThis & {
  createBrowserTransport: typeof createBrowserTransport;
  protocol: typeof protocolModule;
  transport: ReturnType<PageGlobals['createBrowserTransport']>;
  inFlight: Promise<unknown>;
};

let browser: Browser;
let staticDir: string;

beforeAll(async () => {
  [browser, staticDir] = await Promise.all([launchBrowser(), buildTransportPage()]);
});

afterAll(async () => {
  // `browser` is still undefined if the setup failed, and the optional call keeps that failure
  // from being followed by a second one here.
  await browser?.close();
});

/**
 * Port 0 lets the system pick a free port; a fixed one lets a new host take over an earlier one's
 * address. The caller owns the core and shuts it down itself.
 */
async function startOn(port: number, core: Core): Promise<RunningHost> {
  const dataDir = makeTempDir('tomoria-transport');
  return startHost({ port, host: '127.0.0.1', dataDir, staticDir, core, log: quiet });
}

async function openPage(host: RunningHost): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(host.url);
  // Waits until the bundled module has run and published its exports, which the next step calls.
  await page.waitForFunction(() => 'createBrowserTransport' in window);
  await page.evaluate(() => {
    const g = globalThis as PageGlobals;
    g.transport = g.createBrowserTransport();
  });
  return page;
}

describe('the browser transport against a real host', () => {
  it('speaks every part of the bridge', async () => {
    const core = testCore({ log: quiet });
    const host = await startOn(0, core);
    const dataDir = makeTempDir('tomoria-transport-config');
    const address = servicesOf(core).handles.add({ kind: 'upload record' }, 32, COMPUTER.session);
    try {
      const page = await openPage(host);
      // The callback is serialised into the page, so it sees its argument and the page's globals
      // but no variables of this test. The handle address crosses as decimal text and becomes a
      // BigInt there.
      const result = await page.evaluate(
        async ({ dataDir, address }) => {
          const { transport, protocol } = globalThis as PageGlobals;
          const { ByteWriter, decodeReply, operations, optional, text, unit } = protocol;
          const sync = (id: number, write: (w: InstanceType<typeof ByteWriter>) => void) => {
            const writer = new ByteWriter();
            write(writer);
            return transport.callSync(id, writer.finish());
          };
          sync(operations.setConfigDir.id, (w) => w.text(dataDir));
          // Every byte value must survive the text-mode response.
          const value =
            Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('') + ' 漫画 🌸';
          sync(operations.setConfig.id, (w) => w.text('probe').text(value));
          const stored = decodeReply(
            sync(operations.getConfig.id, (w) => w.text('probe')),
            optional(text),
            'none',
          );

          // Concurrent calls: each reply must come back on its own port.
          const ids = Array.from({ length: 40 }, (_, i) => 5000 + i);
          // Ids 5000 to 5039 are unknown to the core, and the error text names the id. A reply
          // delivered to the wrong caller would therefore show up as a mismatched number.
          const replies = await Promise.all(ids.map((id) => transport.call(id, new Uint8Array())));
          const errors = replies.map((reply) => {
            try {
              decodeReply(reply, unit, 'text');
              return 'success';
            } catch (failure) {
              return String(failure);
            }
          });
          const initApp = Array.from(await transport.call(operations.initApp.id, new Uint8Array()));

          // The handle starts with one reference; two increments and the release below leave 1 + 2
          // − 1 = 2, the count checked after the page returns.
          transport.incrementHandle(BigInt(address));
          transport.incrementHandle(BigInt(address));
          let unknownHandle = '';
          try {
            transport.incrementHandle(0x7fn);
          } catch (failure) {
            unknownHandle = String(failure);
          }
          transport.releaseHandle(BigInt(address)); // over the open socket
          let tooLarge = '';
          try {
            // The payload is 16,777,217 bytes, one more than 16 MiB, and the host is expected to
            // refuse it with HTTP 413.
            transport.callSync(operations.getConfig.id, new Uint8Array(16 * 1024 * 1024 + 1));
          } catch (failure) {
            tooLarge = String(failure);
          }
          return {
            hash: await transport.contentHash(),
            stored,
            value,
            errors,
            ids,
            initApp,
            unknownHandle,
            tooLarge,
          };
        },
        { dataDir, address: address.toString() },
      );
      expect(result.hash).toBe(CONTENT_HASH);
      expect(result.stored).toBe(result.value);
      // Reads the setting straight from the core, which catches an encoding error that writing and
      // reading back through the bridge would cancel out.
      expect(servicesOf(core).context.config.get('probe')).toBe(result.value);
      expect(result.errors).toEqual(result.ids.map((id) => `Unknown function id ${id}`));
      expect(result.initApp).toEqual([0]);
      expect(result.unknownHandle).toMatch(
        /^Error: Adding a handle reference failed: HTTP 409: .*unknown handle/i,
      );
      expect(result.tooLarge).toMatch(/HTTP 413/);
      // A release over the socket returns before the host has handled it, so the count is polled
      // rather than read once.
      await expect.poll(() => servicesOf(core).handles.count(address)).toBe(2);

      // A fresh transport has no socket yet: the release goes as a synchronous POST.
      await page.evaluate((address) => {
        const g = globalThis as PageGlobals;
        g.createBrowserTransport().releaseHandle(BigInt(address));
      }, address.toString());
      // No polling is needed: the synchronous POST has finished by the time `evaluate` returns.
      expect(servicesOf(core).handles.count(address)).toBe(1);
      await page.close();
    } finally {
      await host.close();
      await core.shutdown();
    }
  });

  it('fails calls in flight with a readable error when the host goes away, then reconnects', async () => {
    const core = testCore({ log: quiet });
    let arrived: () => void = () => undefined;
    // The promise callback runs immediately and replaces the placeholder, so `arrived` is ready
    // before the host can receive a call.
    const callArrived = new Promise<void>((resolve) => (arrived = resolve));
    const HELD = 9999;
    // The real core, except that one call is held so the host can stop while it is in flight.
    const holding: Core = {
      ...core,
      dispatch: (id, args) => {
        if (id !== HELD) return core.dispatch(id, args, COMPUTER);
        arrived();
        // Never settles, so closing the connection is what ends this call.
        return new Promise<Uint8Array>(() => undefined);
      },
    };
    const first = await startOn(0, holding);
    const page = await openPage(first);
    await page.evaluate((held) => {
      const g = globalThis as PageGlobals;
      // The promise is stored, not returned, so `evaluate` does not wait for it. Both outcomes are
      // handled at once, which turns the later rejection into plain text.
      g.inFlight = g.transport.call(held, new Uint8Array()).then(
        () => 'answered',
        (error: Error) => error.message,
      );
    }, HELD);
    // Closing before the call reached the core would test an unsent call instead of one in flight.
    await callArrived;
    await first.close();
    const failure = await page.evaluate(() => (globalThis as PageGlobals).inFlight);
    expect(failure).toMatch(
      /^The connection to the Tomoria core closed \(code \d+\) before it answered/,
    );

    // Reuses the first host's port because the page stays open and its transport still points at
    // that address. This host gets the plain core, without the held call.
    const second = await startOn(first.port, core);
    try {
      // Without the new host's token the reconnect is refused, and the queued call fails too.
      const refused = await page.evaluate(() =>
        (globalThis as PageGlobals).transport.call(57, new Uint8Array()).then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      );
      expect(refused).toMatch(/closed \(code \d+\)/);
      // The page is not reloaded, so the new host's token is placed in the cookie jar by hand,
      // under a name that includes the port.
      await page.context().addCookies([
        {
          name: `tomoria_token_${second.port}`,
          value: second.token,
          url: `http://127.0.0.1:${second.port}`,
          httpOnly: true,
          sameSite: 'Strict',
        },
      ]);
      // Uses the same transport object that has just failed twice, so an answer shows that it
      // opens a new connection after a closed one.
      const reply = await page.evaluate(
        async (id) =>
          Array.from(await (globalThis as PageGlobals).transport.call(id, new Uint8Array())),
        operations.initApp.id,
      );
      expect(reply).toEqual([0]);
    } finally {
      await page.close();
      await second.close();
      await core.shutdown();
    }
  });
});
