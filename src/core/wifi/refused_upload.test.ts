/*
 * Sends a large upload that the server must refuse by its headers, and checks that the answer
 * comes without the body being taken in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendEndlessBody } from '../../testing/endless_body.js';
import { BOUNDARY } from '../../testing/wifi_test_client.js';
import { createWifiHarness, type WifiHarness } from '../../testing/wifi_test_core.js';

let harness: WifiHarness;
let port: number;
beforeEach(async () => {
  harness = await createWifiHarness();
  port = Number(new URL(await harness.call('startWifiTransfer', harness.source)).port);
});
afterEach(async () => {
  await harness.close();
});

describe('a refused upload with a large body', () => {
  it('is answered 403 and its connection closed without reading the body', async () => {
    // The Host header names a host other than the one the upload page is served at.
    const head =
      'POST /upload HTTP/1.1\r\nHost: evil.example\r\n' +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`;
    const { answer, sentBytes } = await sendEndlessBody(port, head);
    expect(answer).toMatch(/^HTTP\/1.1 403 /);
    // Some of the body may leave before the answer arrives, so the check is an upper bound of 256
    // MiB rather than zero.
    expect(sentBytes).toBeLessThan(256 * 1024 * 1024);
  });
});
