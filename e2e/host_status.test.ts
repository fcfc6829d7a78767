/*
 * Checks what an open page shows when its host goes away and when one answers again. The first
 * case runs the built command as a child process and stops it by signal; the second starts hosts
 * inside the test process, where the token can be chosen. Started hosts are recorded in two lists
 * that afterEach empties, so they are stopped even when a test fails halfway. Expected texts come
 * from the zh_CN table, as no language is set here.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { zh_CN } from '../src/app/i18n/tables/zh_cn.js';
import { createCore } from '../src/core/core.js';
import { startHost, type RunningHost } from '../src/host/server.js';
import { launchBrowser } from './harness/browser.js';
import { createTempDataDir, PACKAGE_ROOT, startTestHost, type TestHost } from './harness/host.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let browser: Browser;
const hosts: TestHost[] = [];
const inProcess: RunningHost[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Stops a host started in this process, and the core it was given. */
async function stopInProcess(host: RunningHost): Promise<void> {
  // Taken off the list before the first await, so afterEach does not stop it a second time.
  inProcess.splice(inProcess.indexOf(host), 1);
  await host.close();
  await host.core.shutdown();
}

afterEach(async () => {
  // A host the test has stopped already may be stopped again: stop() hands back the promise of its
  // first call.
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
  // Maps over a copy, since stopInProcess removes entries as it starts: with two hosts, removing
  // index 0 moves the second one there, and the walk would find nothing at index 1.
  await Promise.all([...inProcess].map(stopInProcess));
});

async function openMainScreen(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1024, height: 700 } });
  await page.goto(url);
  await page.getByRole('navigation').waitFor();
  return page;
}

const cover = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe('when the host stops under an open page', () => {
  it('says Tomoria is not running, then asks for the new address once it is started again', async () => {
    const dataDir = createTempDataDir();
    const first = await startTestHost({ dataDir });
    hosts.push(first);
    const page = await openMainScreen(first.url);
    const port = Number(new URL(first.origin).port);

    expect(await first.stop()).toBe(0);
    await cover(page, zh_CN.host_not_running).waitFor();
    // The next action fails under the cover, not as a stack trace over the page.
    expect(await page.getByText('EXECUTE_SYNC_ABORT').count()).toBe(0);

    const second = await startTestHost({ dataDir, port });
    hosts.push(second);
    // A new start has a new token: only its own printed address lets the page in again.
    await cover(page, zh_CN.host_restarted).waitFor();
    await page.reload();
    await page.getByText(zh_CN.host_restarted).waitFor();

    await page.goto(second.url);
    await page.getByRole('navigation').waitFor();
    expect(await page.getByRole('alert').filter({ hasText: 'Tomoria' }).count()).toBe(0);
  });

  it('comes back by itself when the same instance answers again', async () => {
    const dataDir = createTempDataDir();
    const staticDir = join(PACKAGE_ROOT, 'dist', 'app');
    // Each start gets a fresh core over the same data directory. Port 0 takes a free port, and the
    // second call passes that port and the token back in.
    const start = async (port: number, token?: string) => {
      const core = createCore({ log: quiet });
      const host = await startHost({
        port,
        host: '127.0.0.1',
        dataDir,
        staticDir,
        core,
        log: quiet,
        token,
      });
      inProcess.push(host);
      return host;
    };
    const first = await start(0);
    const page = await openMainScreen(first.url);

    await stopInProcess(first);
    await cover(page, zh_CN.host_not_running).waitFor();

    // The same token on the same address stands for the same instance coming back.
    await start(first.port, first.token);
    // No reload or navigation happens here, so the page itself has to notice the host and drop the
    // cover.
    await cover(page, zh_CN.host_not_running).waitFor({ state: 'detached' });
    await page.getByRole('navigation').waitFor();
  });
});
