/*
 * Runs a demo host that serves the computer over loopback HTTP and other devices over HTTPS, then
 * pairs an emulated phone and reads a comic on it. The computer's settings page supplies what the
 * phone needs, the address and the pairing code, so it has to be opened first. Both devices are
 * pages of one browser, which was launched to accept the test certificate.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { makeTestCertificates, type TestCertificates } from '../src/testing/lan_certificates.js';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { PHONE } from './harness/phone.js';
import { storeSetting } from './pages/core_client.js';
import { POLL, ReaderPage } from './pages/reader_page.js';
import { tomoCardName } from './pages/library_pages.js';

// Another loopback address stands for the computer's address on the local network.
const LAN = '127.0.0.2';

let certs: TestCertificates;
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  // The user's own authority and certificate, as openssl makes them; Chromium is told to trust
  // the certificate's key, as a phone that installed the authority would.
  certs = makeTestCertificates(LAN);
  // The browser needs the certificate's key hash and the host its files, so the certificate is
  // made first. Neither needs the other, so they start together.
  [browser, host] = await Promise.all([
    launchBrowser([`--ignore-certificate-errors-spki-list=${certs.spkiHash}`]),
    startTestHost({
      extraArgs: [
        ...['--demo', '--lan', '--lan-host', LAN],
        ...['--tls-cert', certs.certFile, '--tls-key', certs.keyFile],
      ],
    }),
  ]);
  // Stored before a page is opened, so no reload is needed. Page mode and left to right make
  // ArrowRight turn one page forward, and the app bar stays put so that its indicator can be read.
  await storeSetting(host, 'language', 'en');
  await storeSetting(host, 'reader_mode', 'page');
  await storeSetting(host, 'reader_direction', 'left_to_right');
  await storeSetting(host, 'reader_auto_hide_appbar', 'false');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the LAN address over HTTPS', () => {
  it('pairs a phone and reads there, in a secure context, while the computer stays on HTTP', async () => {
    // The text stops at the colon because the port is not known here; the full address is read
    // from the settings page below.
    await host.waitForOutput(`Other devices can reach Tomoria at https://${LAN}:`);
    expect(host.origin).toMatch(/^http:\/\/127\.0\.0\.1:/);

    const computer = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await computer.goto(host.url);
    await computer
      .getByRole('navigation')
      .getByRole('button', { name: en.sidebar_settings })
      .click();
    await computer
      .getByText(en.lan_certificate_from_command_line.replace('{file}', certs.certFile))
      .waitFor();
    const address = computer.getByText(/^Address: https:\/\//);
    const lanUrl = ((await address.textContent()) ?? '').replace('Address: ', '');
    const codeLabel = computer.getByLabel(new RegExp(`^${en.pairing_code} \\d{6}$`));
    // The label must end in exactly six digits, and the code is kept as text, so one such as
    // 012345 keeps its leading zero.
    const code = ((await codeLabel.getAttribute('aria-label')) ?? '').slice(-6);

    // A separate context shares no cookies with the computer's page, so the phone arrives unpaired
    // and is sent to the pairing page.
    const phone = await browser.newContext(PHONE);
    const page = await phone.newPage();
    await page.goto(lanUrl);
    expect(new URL(page.url()).pathname).toBe('/pair');
    await page.getByRole('textbox', { name: 'Pairing code' }).fill(code);
    await page.getByRole('button', { name: 'Pair' }).tap();
    await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
    // Pairing returns the phone to the very address it first asked for.
    expect(page.url()).toBe(lanUrl);
    // What a plain-HTTP address never gets: a secure context, so the service worker runs.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // `ready` resolves once a worker is active and never rejects, so a worker that fails to
    // register shows up as a timeout.
    await page.evaluate(() => navigator.serviceWorker.ready);

    // Reading goes over wss and https: the comic opens, and a page turns.
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByRole('navigation').getByRole('button', { name: en.sidebar_all_comics }).tap();
    // Tapping a locator that matches several buttons is an error, hence `first()`.
    await page
      .getByRole('button', { name: tomoCardName('Night Train') })
      .first()
      .tap();
    const reader = new ReaderPage(page);
    await reader.indicator.waitFor();
    await reader.expectPosition(1, 11);
    await reader.press('ArrowRight');
    await reader.expectPosition(2, 11);
    // `naturalWidth` stays 0 until an image has data, so this shows that a picture really arrived,
    // not just that the indicator moved.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('img')].some((image) => image.naturalWidth > 0),
          ),
        POLL,
      )
      .toBe(true);
    await phone.close();
    await computer.close();
  });
});
