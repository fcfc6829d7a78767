/*
 * Follows one upload from end to end: the service is started in the browser, a second browser
 * context sends a comic to the address shown, and the result is checked in the history, on disk,
 * in the core's catalogue and in the library. The steps build on each other: the address read at
 * the start is used for the upload and compared again at the end.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zh_CN } from '../src/app/i18n/tables/zh_cn.js';
import { fill, textsFor } from '../src/core/wifi/page_texts.js';
import { buildCbz } from '../src/fixtures/index.js';
import { launchBrowser } from './harness/browser.js';
import { createTempDataDir } from './harness/host.js';
import { hostsWithSource } from './harness/source_host.js';
import { LOOPBACK_PAGE_ADDRESS, UploadPage, WifiTransferPage } from './pages/wifi_page.js';

let browser: Browser;
// The harness binds the upload server to 127.0.0.1 on a free port.
const startHost = hostsWithSource();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('Wi-Fi transfer in the browser', () => {
  it('receives a comic uploaded from a second browser page: it shows in the history, then in All Comics', async () => {
    const { host, core: client, source: inbox } = await startHost('Inbox');

    // Texts are looked up in zh_CN below, so the context asks for that locale.
    const context = await browser.newContext({ locale: 'zh-CN' });
    // Reading the clipboard back needs a permission, granted here for the host's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();

    let wifi = await WifiTransferPage.open(page);
    await page.getByText(zh_CN.wifi_transfer_service_off).waitFor();
    await wifi.chooseFolder('Inbox');
    const address = await wifi.start();
    expect(address).toMatch(LOOPBACK_PAGE_ADDRESS);
    // The core is asked directly as well, so the page cannot pass by showing an address the
    // service does not use.
    expect(await client.call('getWifiTransferUrl')).toBe(address);

    await wifi.button(zh_CN.copy).click();
    await page.getByRole('status').getByText(zh_CN.copied_to_clipboard).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // Another device: its own browser context on the address the page showed.
    const comic = join(createTempDataDir(), 'Harbour Lights.cbz');
    // Built outside the inbox, so the folder listing below can contain the comic only through the
    // upload.
    await buildCbz(comic, { width: 60, height: 90, pages: 2 });
    const device = await browser.newContext({ locale: 'zh-CN' });
    const uploader = await device.newPage();
    await uploader.goto(address);
    const upload = new UploadPage(uploader, textsFor('zh-CN').page);
    await upload.chooseFiles([comic]);
    // The stored message must appear before the device closes, since closing its context would cut
    // off a request still running.
    await uploader.getByText(fill(upload.texts.stored, { name: 'Harbour Lights.cbz' })).waitFor();
    await device.close();

    // The page polls every 3 s while the service runs.
    const entry = wifi.historyEntry('Harbour Lights.cbz');
    // At one poll every 3 s, 15 s leaves room for about five.
    await entry.waitFor({ timeout: 15_000 });
    // textContent joins neighbouring elements without a space, so the size runs straight into the
    // time. The pattern is anchored only at the end, which leaves the name in front free.
    expect(await entry.textContent()).toMatch(/\d\.\d\d KB\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The exact list also proves that the upload left no partial or temporary file beside the
    // comic.
    expect(readdirSync(inbox)).toEqual(['Harbour Lights.cbz']);

    // The core catalogues the upload once uploads have settled.
    await expect
      .poll(async () => (await client.call('getSortedTomo', 'name')).map((tomo) => tomo.name), {
        timeout: 15_000,
      })
      .toContain('Harbour Lights');
    await page
      .getByRole('navigation')
      .getByRole('button', { name: zh_CN.sidebar_all_comics })
      .click();
    await page.getByRole('button', { name: 'Harbour Lights' }).waitFor();

    // The service ran on while the page was away.
    wifi = await WifiTransferPage.open(page);
    // The address must equal the one start returned, although this page object was opened afresh.
    expect(await wifi.address.textContent()).toBe(address);
    await wifi.historyEntry('Harbour Lights.cbz').waitFor();
    await context.close();
  });
});
