/*
 * Checks the application's frame in the browser: where the sidebar goes at a given width, and how
 * stored language and theme reach the page. Both tests share one host, so what storeSetting writes
 * outlasts the page that was open at the time. openShell hands over a page once its menu button is
 * drawn, and a reload then picks up changed settings.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { storeSetting } from './pages/core_client.js';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

async function openShell(width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 700 } });
  await page.goto(host.url);
  // Awaited at 599, 600 and 1024 pixels alike, so this button signals a drawn shell and says
  // nothing about which layout it has.
  await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
  return page;
}

/**
 * Computed colours come back as rgb(...) text, so expected values must be written in that form,
 * spacing included.
 */
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the application shell in Chromium', () => {
  it('shows the sidebar beside the page from 600 pixels on and in a drawer below', async () => {
    const narrow = await openShell(599);
    expect(await narrow.getByRole('navigation').count()).toBe(0);
    await narrow.getByRole('button', { name: 'Open navigation menu' }).click();
    await narrow.getByRole('navigation').waitFor();
    await narrow.close();

    const wide = await openShell(600);
    const sidebar = wide.getByRole('navigation');
    await sidebar.waitFor();
    expect((await sidebar.boundingBox())?.width).toBe(180);
    await wide.close();
  });

  it('keeps the stored language and theme across a reload, and follows the system theme live', async () => {
    const page = await openShell(1024);
    await storeSetting(host, 'language', 'en');
    await storeSetting(host, 'theme_mode', 'dark');
    await page.reload();
    await page.getByRole('button', { name: 'All Comics', exact: true }).waitFor();
    expect(await pageBackground(page)).toBe('rgb(18, 18, 18)');

    await storeSetting(host, 'language', 'zh_TW');
    await storeSetting(host, 'theme_mode', 'system');
    // Light is set before the reload so that the system theme starts out white. The later switch
    // to dark happens without a reload and is polled, since no navigation marks its end.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await page.getByRole('button', { name: '全部漫畫', exact: true }).waitFor();
    expect(await pageBackground(page)).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => pageBackground(page)).toBe('rgb(18, 18, 18)');
    await page.close();
  });
});
