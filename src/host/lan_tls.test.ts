/*
 * Checks the LAN listener's certificate handling from the loader up to a running host. The first
 * group calls the loader and the warnings directly, then confirms that a host given the same bad
 * files does not start. The later groups start a host per test and watch it from outside: over
 * HTTPS and a WebSocket on the LAN address, and through the device settings on the loopback one.
 * All of them share one set of certificate files, made once before the first test and only read
 * afterwards.
 */
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeTestCertificates, type TestCertificates } from '../testing/lan_certificates.js';
import { bearer, LAN, lanPort, origin, pair, section, send, start } from '../testing/test_host.js';
import { certificateWarnings, loadLanCertificate } from './lan_tls.js';

let certs: TestCertificates;
beforeAll(() => {
  certs = makeTestCertificates(LAN);
});

/**
 * Picks just the two paths, so the result can be given to `start` and also spread into the exact
 * `toEqual` checks on the section's `tls`.
 */
const tlsOf = (c: TestCertificates) => ({ certFile: c.certFile, keyFile: c.keyFile });

describe('the certificate and key', () => {
  it('are read and checked to belong together; what browsers will refuse is told', () => {
    const { certificate } = loadLanCertificate(tlsOf(certs));
    const now = Date.now();
    expect(certificateWarnings(certificate, LAN, now)).toEqual([]);
    // An exact one-element list: the wrong address adds its own warning and no expiry warning
    // comes with it.
    expect(certificateWarnings(certificate, '127.0.0.3', now)).toEqual([
      expect.stringMatching(/^The certificate does not name 127\.0\.0\.3/),
    ]);
    // The clock is an argument, so expiry is tested without waiting. This holds only while the
    // test certificate is valid now but for less than three days.
    expect(certificateWarnings(certificate, LAN, now + 3 * 24 * 3600_000)).toEqual([
      expect.stringMatching(/^The certificate expired on /),
    ]);
  });

  // Each row gives its files as a function because the table is built while tests are collected,
  // before `beforeAll` has filled `certs`.
  it.each([
    [
      'a missing certificate',
      () => ({ certFile: join(dirname(certs.certFile), 'none.pem'), keyFile: certs.keyFile }),
      /^The certificate file .*none\.pem does not exist$/,
    ],
    [
      'a folder for a key',
      () => ({ certFile: certs.certFile, keyFile: dirname(certs.keyFile) }),
      /^The key file .* is a folder$/,
    ],
    [
      'a key where the certificate should be',
      () => ({ certFile: certs.keyFile, keyFile: certs.keyFile }),
      /^The certificate file .*lan\.key holds no certificate in PEM form$/,
    ],
    [
      'a certificate where the key should be',
      () => ({ certFile: certs.certFile, keyFile: certs.certFile }),
      /^The key file .*lan\.pem holds no private key in PEM form/,
    ],
    [
      'the key of another pair',
      () => ({ certFile: certs.certFile, keyFile: certs.otherKeyFile }),
      /^The key in .*other\.key does not belong to the certificate in .*lan\.pem$/,
    ],
  ])('refuse %s, at the host’s start too', async (_, files, reason) => {
    expect(() => loadLanCertificate(files())).toThrow(reason);
    await expect(start({ lan: true, lanHost: LAN, tls: files() })).rejects.toThrow(reason);
  });
});

describe('the LAN listener over HTTPS', () => {
  it('pairs and carries the bridge over https and wss, while loopback stays plain HTTP', async () => {
    const host = await start({ lan: true, lanHost: LAN, tls: tlsOf(certs) });
    const port = lanPort(host);
    expect(host.lanUrl()).toBe(`https://${LAN}:${port}/`);
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
    // `fromCommandLine` is true for files given at start; the same files chosen in the section
    // report false.
    expect((await section(host)).tls).toEqual({ ...tlsOf(certs), fromCommandLine: true });

    const page = await send(LAN, port, '/pair', { ca: certs.ca });
    expect(page.status).toBe(200);
    expect(page.headers['accept-ch']).toBe('Sec-CH-UA-Model');
    const state = await section(host, '/pairing-code', {});
    expect(state.pairing?.url).toMatch(new RegExp(`^https://${LAN}:${port}/pair\\?code=\\d{6}$`));

    const cookie = await pair(host, certs.ca);
    const [paired] = (await section(host)).devices;
    expect(paired.name).toBe('Safari on iPad');
    const home = await send(LAN, port, '/', { ca: certs.ca, headers: { Cookie: cookie } });
    expect(home.status).toBe(200);
    // The policy must name the socket's scheme and port as served: a `ws:` source here would not
    // match a page that has to connect over `wss:`.
    expect(home.headers['content-security-policy']).toContain(
      `connect-src 'self' wss://${LAN}:${port}`,
    );

    // The page's origin is https there; an http one naming the same address is another site.
    const hello = (scheme: string) =>
      send(LAN, port, '/bridge/hello', {
        method: 'POST',
        ca: certs.ca,
        headers: { Cookie: cookie, Origin: `${scheme}://${LAN}:${port}` },
      });
    // Both calls send the same cookie and differ only in the origin's scheme, so the 403 can come
    // from nothing else.
    expect((await hello('https')).status).toBe(200);
    expect((await hello('http')).status).toBe(403);

    const socket = new WebSocket(`wss://${LAN}:${port}/bridge/ws`, {
      ca: certs.ca,
      headers: { Cookie: cookie, Origin: `https://${LAN}:${port}` },
    });
    // Whichever event comes first settles the promise, so a refused handshake fails the test at
    // once instead of letting it time out.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.close();
  });

  it('is chosen in the section, checked first, and taken back to plain HTTP', async () => {
    const host = await start({ lan: true, lanHost: LAN });
    expect(host.lanUrl()).toMatch(/^http:/);
    // Uses plain `fetch` so that the status and text of a refusal can be read.
    const choose = (body: unknown) =>
      fetch(`${origin(host)}/platform/devices/tls`, {
        method: 'POST',
        headers: bearer(host),
        body: JSON.stringify(body),
      });
    const mismatched = await choose({ certFile: certs.certFile, keyFile: certs.otherKeyFile });
    expect(mismatched.status).toBe(400);
    expect(await mismatched.text()).toMatch(/does not belong to the certificate/);
    expect((await choose({ certFile: 'lan.pem', keyFile: 'lan.key' })).status).toBe(400);
    // Still null after two refused choices: a rejected pair leaves the earlier setting untouched.
    expect((await section(host)).tls).toBeNull();

    const chosen = await section(host, '/tls', tlsOf(certs));
    expect(chosen.tls).toEqual({ ...tlsOf(certs), fromCommandLine: false });
    // The port is asked for again after the switch, so the check does not rely on it staying the
    // same.
    expect(chosen.lan.url).toBe(`https://${LAN}:${lanPort(host)}/`);
    expect((await send(LAN, lanPort(host), '/pair', { ca: certs.ca })).status).toBe(200);

    // Null for both files is how the section gives up its certificate; the listener stays on and
    // its address returns to `http:`.
    const plain = await section(host, '/tls', { certFile: null, keyFile: null });
    expect([plain.tls, plain.lan.url]).toEqual([null, `http://${LAN}:${lanPort(host)}/`]);
  });

  it('keeps the command line’s certificate over the section’s', async () => {
    const host = await start({ lanHost: LAN, tls: tlsOf(certs) });
    const refused = await fetch(`${origin(host)}/platform/devices/tls`, {
      method: 'POST',
      headers: bearer(host),
      body: JSON.stringify({ certFile: null, keyFile: null }),
    });
    // 409 rather than the 400 for bad files: the request is well formed but conflicts with the
    // certificate set at start.
    expect(refused.status).toBe(409);
    // The LAN was not switched on at start, so enabling it now shows that the refused request did
    // not drop the certificate.
    expect((await section(host, '/lan', { enabled: true })).lan.secure).toBe(true);
  });
});
