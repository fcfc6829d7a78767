/*
 * Walks through the reader on a demo host and saves a screenshot at three points: after opening a
 * comic, after switching to page mode and with the catalog open. It makes no assertions; it fails
 * only when a step throws or time runs out.
 */
import { it } from 'vitest';
import { launchBrowser } from './harness/browser.js';
import { startTestHost } from './harness/host.js';
import { ByteWriter, operations } from '../src/protocol/index.js';

it('probe', async () => {
  const host = await startTestHost({ extraArgs: ['--demo'] });
  // Stores the language before the page loads, because the clicks below find buttons by their
  // English names. The body holds the key, then the value.
  await fetch(`${host.origin}/bridge/sync/${operations.setConfig.id}`, { method: 'POST', headers: { Authorization: `Bearer ${host.token}` }, body: new ByteWriter().text('language').text('en').finish() as Uint8Array<ArrayBuffer> });
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(host.url);
  await page.getByRole('button', { name: 'All Comics' }).click();
  await page.getByRole('button', { name: 'Night Train' }).first().click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/rdr/1.png' });
  await page.getByRole('button', { name: 'Switch to Page Mode' }).first().click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/rdr/2.png' });
  await page.getByRole('button', { name: 'Open Catalog' }).first().click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/rdr/3.png' });
  // Prints at most the last 30 console messages.
  console.log(logs.slice(-30).join('\n'));
  await browser.close();
  await host.stop();
}, 120000);
