/*
 * Drives the settings page in a real browser and checks the start-up password, its refusals and
 * waits, and the copying of the data directory. The browser is launched once and shared, while the
 * host is replaced around each test, so openMainScreen reads the origin and address when it is
 * called. Both tests go from there through SettingsPage.openInEnglish before they use English
 * labels. StartupLockPage takes over once a reload brings up the lock.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { launchBrowser } from './harness/browser.js';
import { PACKAGE_ROOT, startTestHost, type TestHost } from './harness/host.js';
import { SettingsPage, StartupLockPage } from './pages/settings_page.js';

/**
 * Read from package.json when the module loads, so the version check below follows a version bump
 * with no edit here.
 */
const { version: packageVersion } = JSON.parse(
  readFileSync(join(PACKAGE_ROOT, 'package.json'), 'utf8'),
) as { version: string };

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Each test starts on a fresh data directory: Simplified Chinese, no lock.
beforeEach(async () => {
  host = await startTestHost();
});

// Stopping must give exit code 0, so a host that shuts down badly fails the test that used it.
afterEach(async () => {
  expect(await host.stop()).toBe(0);
});

/**
 * A new context starts without cookies or storage from the previous test. The clipboard
 * permissions are tied to the current host's origin and must be granted before the copy test reads
 * the clipboard back.
 */
async function openMainScreen(): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.getByRole('navigation').waitFor();
  return page;
}

describe('settings in the browser', () => {
  it('locks the start-up behind a password: a wrong one is refused, the right one opens the application', async () => {
    const page = await openMainScreen();
    const settings = await SettingsPage.openInEnglish(page);
    // The version comes from the package through the host.
    await page.getByText(`v${packageVersion}`, { exact: true }).waitFor();

    await settings.enablePasswordProtection('2468');
    expect(await settings.switch(en.password_protection).isChecked()).toBe(true);
    await settings.switch(en.require_password_on_startup).click();
    await expect.poll(() => settings.switch(en.require_password_on_startup).isChecked()).toBe(true);

    await page.reload();
    const lock = new StartupLockPage(page);
    await lock.heading.waitFor();
    // count() looks once without waiting; the absence means something because the lock heading is
    // already on screen.
    expect(await page.getByRole('navigation').count()).toBe(0);

    await lock.submit('1357');
    await page.getByText(en.password_incorrect).waitFor();
    expect(await page.getByRole('navigation').count()).toBe(0);

    await lock.submit('2468');
    await page.getByRole('navigation').waitFor();
    expect(await lock.heading.count()).toBe(0);
    // The focus left with the password field; it lands on the page's first control.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName ?? 'none'))
      .toBe('BUTTON');

    // The core counts the wrong tries, whichever page makes them: after the free ones the
    // view says how long to wait.
    await page.reload();
    await lock.heading.waitFor();
    // Tries 0000 to 0004 still get the plain refusal; the sixth, 0005, gets the message with a
    // wait of 1 second.
    for (let i = 0; i < 5; i++) {
      await lock.submit(`000${i}`);
      await page.getByText(en.password_incorrect).waitFor();
    }
    await lock.submit('0005');
    await page.getByText(en.password_retry_after.replace('{seconds}', '1')).waitFor();
    expect(await page.getByRole('navigation').count()).toBe(0);
  });

  it('copies the data directory to the clipboard', async () => {
    const page = await openMainScreen();
    const settings = await SettingsPage.openInEnglish(page);
    await settings.tile(en.app_directory).click();
    await page.getByRole('status').getByText(en.app_directory_copied).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(host.dataDir);
  });
});
