import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeClient } from '../src/testing/bridge_client.js';
import { launchBrowser } from './harness/browser.js';
import { createTempDataDir, startTestHost, type TestHost } from './harness/host.js';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the printed address and waits until start-up has shown the root screen. */
async function openRootScreen(host: TestHost): Promise<Page> {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // A refused script, style or connection (the content security policy) shows up here.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(host.url);
  await page.waitForFunction(() => document.title === 'Tomoria');
  try {
    await page.getByRole('main').first().waitFor();
  } catch (error) {
    // Say why nothing showed (a script that did not load, a refused request), not just "timeout".
    throw new Error(`No root screen; the page reported: ${problems.join(' | ') || 'nothing'}`, {
      cause: error,
    });
  }
  const failed = await page.getByText('Tomoria could not start').count();
  expect(failed, `start-up failed: ${await page.locator('body').innerText()}`).toBe(0);
  expect(problems).toEqual([]);
  // The token went into the cookie; the address bar no longer shows it.
  expect(new URL(page.url()).search).toBe('');
  return page;
}

/** A synchronous core call as a client that is not a browser makes it: bearer token, no Origin. */
const syncClient = (host: TestHost) => bridgeClient(host.origin, host.token);

describe('start-up in the browser', () => {
  it('reaches the root screen, and a restart keeps the configuration', async () => {
    const dataDir = createTempDataDir();
    const first = await startTestHost({ dataDir });
    try {
      await openRootScreen(first);
      // Start-up has pointed the core at the data directory, so this lands in its store.
      await syncClient(first).callSync('setConfig', 'language', 'en');
    } finally {
      expect(await first.stop()).toBe(0);
    }
    // Stopped cleanly: the database was closed, so its write-ahead log is folded in and gone.
    expect(existsSync(join(dataDir, 'tomoria.db'))).toBe(true);
    expect(existsSync(join(dataDir, 'tomoria.db-wal'))).toBe(false);

    const second = await startTestHost({ dataDir });
    try {
      expect(second.token).not.toBe(first.token);
      const page = await openRootScreen(second);
      // The stored language was read back at start-up: the sidebar now speaks English.
      await page.getByText('All Comics').first().waitFor();
      const language = await syncClient(second).callSync('getConfig', 'language');
      expect(language).toBe('en');
    } finally {
      expect(await second.stop()).toBe(0);
    }
  });
});
