import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { zh_CN } from '../src/app/i18n/tables/zh_cn.js';
import { createCore, type Core } from '../src/core/core.js';
import { fill, textsFor } from '../src/core/wifi/page_texts.js';
import { buildCbz } from '../src/fixtures/index.js';
import { startHost, type RunningHost } from '../src/host/server.js';
import {
  ByteWriter,
  decodeReply,
  operations,
  type ArgsOf,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../src/protocol/index.js';
import { launchBrowser } from './harness/browser.js';
import { createTempDataDir, PACKAGE_ROOT } from './harness/host.js';
import { LOOPBACK_PAGE_ADDRESS, UploadPage, WifiTransferPage } from './pages/wifi_page.js';

const quiet = { info: () => undefined, warn: () => undefined, error: console.error };

let browser: Browser;
let host: RunningHost | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await host?.close();
  // The host leaves a core it was given running.
  await host?.core.shutdown();
  host = null;
});

/**
 * The built interface served by a host in this process, whose core binds the upload server to
 * 127.0.0.1: the command line has no way yet to keep that server off the LAN.
 */
async function startLoopbackHost(dataDir: string): Promise<RunningHost> {
  const core = createCore({ log: quiet, wifiBindAddress: '127.0.0.1', wifiPort: 0 });
  return startHost({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: join(PACKAGE_ROOT, 'dist', 'app'),
    core,
    log: quiet,
    opener: null,
  });
}

/** Calls the core as a bridge client would. */
async function call<N extends OperationName>(
  core: Core,
  name: N,
  ...args: ArgsOf<N>
): Promise<ResultOf<N>> {
  const operation = operations[name];
  const writer = new ByteWriter();
  (operation.args as readonly Codec<unknown>[]).forEach((codec, index) =>
    codec.write(writer, (args as unknown[])[index]),
  );
  const reply =
    operation.mode === 'sync'
      ? core.dispatchSync(operation.id, writer.finish())
      : await core.dispatch(operation.id, writer.finish());
  return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
}

describe('Wi-Fi transfer in the browser', () => {
  it('receives a comic uploaded from a second browser page: it shows in the history, then in All Comics', async () => {
    const dataDir = createTempDataDir();
    const inbox = join(dataDir, 'Inbox');
    mkdirSync(inbox);
    host = await startLoopbackHost(dataDir);
    const { core } = host;
    // The file source the interface would have registered: the same directory the host names.
    await call(core, 'setConfigDir', dataDir);
    await call(core, 'initDatabase');
    expect(await call(core, 'addFolder', inbox, null)).toBe(true);

    const origin = `http://127.0.0.1:${host.port}`;
    const context = await browser.newContext({ locale: 'zh-CN' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();

    let wifi = await WifiTransferPage.open(page);
    await page.getByText(zh_CN.wifi_transfer_not_available).waitFor();
    await wifi.chooseFolder('Inbox');
    const address = await wifi.start();
    expect(address).toMatch(LOOPBACK_PAGE_ADDRESS);
    expect(await call(core, 'getWifiTransferUrl')).toBe(address);

    await wifi.button(zh_CN.copy).click();
    await page.getByRole('alert').getByText('已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // Another device: its own browser context on the address the page showed.
    const comic = join(createTempDataDir(), 'Harbour Lights.cbz');
    await buildCbz(comic, { width: 60, height: 90, pages: 2 });
    const device = await browser.newContext({ locale: 'zh-CN' });
    const uploader = await device.newPage();
    await uploader.goto(address);
    const upload = new UploadPage(uploader, textsFor('zh-CN').page);
    await upload.chooseFiles([comic]);
    await uploader.getByText(fill(upload.texts.stored, { name: 'Harbour Lights.cbz' })).waitFor();
    await device.close();

    // The page polls every 3 s while the service runs.
    const entry = wifi.historyEntry('Harbour Lights.cbz');
    await entry.waitFor({ timeout: 15_000 });
    expect(await entry.textContent()).toMatch(/0\.\d\d MB\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(readdirSync(inbox)).toEqual(['Harbour Lights.cbz']);

    // The core catalogues the upload once uploads have settled.
    await expect
      .poll(async () => (await call(core, 'getSortedTomo', 'name')).map((tomo) => tomo.name), {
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
    expect(await wifi.address.textContent()).toBe(address);
    await wifi.historyEntry('Harbour Lights.cbz').waitFor();
    await context.close();
  });
});
