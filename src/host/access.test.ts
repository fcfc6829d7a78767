/*
 * Starts hosts on loopback and checks, over HTTP and WebSocket, which callers get in and with what
 * status. For the bridge, Host is judged first, then Origin, then the token, so a foreign Host or
 * Origin gives 403 even with a valid token and 401 means that both passed. Each test starts its
 * own host. The closing test fetches the UI files, which are served without a token.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { operations } from '../protocol/index.js';
import {
  bearer,
  encode,
  openSocket,
  origin,
  rawRequest,
  start,
  tempDir,
} from '../testing/test_host.js';

describe('access checks', () => {
  it('prints the address with a fresh base64url token', async () => {
    const host = await start();
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/?token=${host.token}`);
    // 32 bytes are 256 bits at 6 bits a character: 42 characters hold 252 and a 43rd the last 4,
    // without padding.
    expect(host.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await start()).token).not.toBe(host.token);
  });

  it('refuses bridge and platform requests without the token', async () => {
    const host = await start();
    for (const path of ['/bridge/hello', '/bridge/sync/39', '/platform/app-data-dir']) {
      // The bridge wants POST: with a valid token, a GET on /bridge/hello is answered 405, so the
      // wrong method would blur what the 401 shows.
      const method = path.startsWith('/bridge') ? 'POST' : 'GET';
      expect((await fetch(`${origin(host)}${path}`, { method })).status).toBe(401);
      const wrong = await fetch(`${origin(host)}${path}`, {
        method,
        headers: { Authorization: 'Bearer nope' },
      });
      expect(wrong.status).toBe(401);
    }
  });

  it('accepts the bearer token and the cookie set by the printed address', async () => {
    const host = await start();
    expect(
      (await fetch(`${origin(host)}/bridge/hello`, { method: 'POST', headers: bearer(host) }))
        .status,
    ).toBe(200);

    // Following the 303 would hide its status, Location and Set-Cookie behind the page it leads
    // to.
    const visit = await fetch(host.url, { redirect: 'manual' });
    expect(visit.status).toBe(303);
    expect(visit.headers.get('location')).toBe('/');
    const cookie = visit.headers.get('set-cookie') ?? '';
    expect(cookie).toBe(
      `tomoria_token_${host.port}=${host.token}; HttpOnly; SameSite=Strict; Path=/`,
    );
    const withCookie = await fetch(`${origin(host)}/bridge/hello`, {
      method: 'POST',
      headers: { Cookie: cookie.split(';')[0], Origin: origin(host) },
    });
    expect(withCookie.status).toBe(200);

    const badVisit = await fetch(`${origin(host)}/?token=wrong`, { redirect: 'manual' });
    expect(badVisit.status).toBe(403);
    expect(badVisit.headers.get('set-cookie')).toBeNull();
  });

  it('gives the browser opener a token-free address whose code is good once, for 30 s', async () => {
    let now = Date.UTC(2025, 0, 1);
    // The host gets a function, not a value, so moving now later in the test moves the host's
    // clock too.
    const host = await start({ now: () => now });
    const visit = (address: string) => fetch(address, { redirect: 'manual' });
    const opened = host.openUrl();
    expect(opened).toMatch(new RegExp(`^${origin(host)}/\\?code=[A-Za-z0-9_-]{22}$`));
    expect(opened).not.toContain(host.token);
    // This second code stays unused and does not cancel the first, which is still accepted below.
    expect(host.openUrl()).not.toBe(opened);

    const first = await visit(opened);
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/');
    expect(first.headers.get('set-cookie')).toBe(
      `tomoria_token_${host.port}=${host.token}; HttpOnly; SameSite=Strict; Path=/`,
    );
    // Issued before the clock moves and never visited, so it is exactly 30 s old when tried: the
    // limit itself already counts as expired.
    const late = host.openUrl();
    now += 30_000;
    // The first is spent, the second has run out and the third was never issued; all three get the
    // same 403 and no cookie.
    for (const refused of [opened, late, `${origin(host)}/?code=wrong`]) {
      const again = await visit(refused);
      expect(again.status).toBe(403);
      expect(again.headers.get('set-cookie')).toBeNull();
    }
    expect((await visit(host.openUrl())).status).toBe(303);
  });

  it('keeps two instances on one machine apart: each has its own cookie', async () => {
    const [first, second] = [await start(), await start()];
    // A browser keeps cookies per host name, whatever the port: one jar for both.
    const jar = new Map<string, string>();
    // The jar is keyed by cookie name, as in a browser. With one shared name the second visit
    // would overwrite the first token, and the first host would answer 401.
    for (const host of [first, second]) {
      const visit = await fetch(host.url, { redirect: 'manual' });
      const [pair] = (visit.headers.get('set-cookie') ?? '').split(';');
      const separator = pair.indexOf('=');
      jar.set(pair.slice(0, separator), pair.slice(separator + 1));
    }
    const cookies = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    for (const host of [first, second]) {
      const response = await fetch(`${origin(host)}/bridge/hello`, {
        method: 'POST',
        headers: { Cookie: cookies, Origin: origin(host) },
      });
      expect([host.port, response.status]).toEqual([host.port, 200]);
    }
  });

  it('answers only to Host names of this server, before the core is touched', async () => {
    const host = await start({ names: ['tomoria.lan'] });
    const p = host.port;
    const cases: [string, number][] = [
      [`localhost:${p}`, 200],
      [`127.0.0.1:${p}`, 200],
      [`127.3.4.5:${p}`, 200],
      [`[::1]:${p}`, 200],
      [`TOMORIA.lan:${p}`, 200],
      [`localhost.evil.test:${p}`, 403],
      [`evil.test:${p}`, 403],
      [`localhost:${p + 1}`, 403],
      ['localhost', 403],
      [`127.0.0.256:${p}`, 403],
      [`10.0.0.1:${p}`, 403],
    ];
    for (const [name, status] of cases) {
      const response = await rawRequest(host, '/bridge/hello', { Host: name, ...bearer(host) });
      expect([name, response.status]).toEqual([name, status]);
    }
    // A rebinding page must not even reach the UI or the token exchange.
    expect(
      (await rawRequest(host, `/?token=${host.token}`, { Host: `evil.test:${p}` }, 'GET')).status,
    ).toBe(403);
    expect((await rawRequest(host, '/', { Host: `evil.test:${p}` }, 'GET')).status).toBe(403);

    // The setConfigDir call creates this folder, so its existence shows whether the core ran.
    const dir = join(tempDir(), 'never-made');
    const refused = await rawRequest(
      host,
      `/bridge/sync/${operations.setConfigDir.id}`,
      { Host: `localhost.evil.test:${p}`, ...bearer(host) },
      'POST',
      encode('setConfigDir', dir),
    );
    expect(refused.status).toBe(403);
    expect(existsSync(dir)).toBe(false);
    // The same call with a good Host makes the folder, so its absence above came from the refusal
    // and not from a bad request body.
    const allowed = await rawRequest(
      host,
      `/bridge/sync/${operations.setConfigDir.id}`,
      { Host: `localhost:${p}`, ...bearer(host) },
      'POST',
      encode('setConfigDir', dir),
    );
    expect(allowed.status).toBe(200);
    expect(existsSync(dir)).toBe(true);
  });

  it('refuses a foreign Origin even with the token', async () => {
    const host = await start();
    // In turn: another site, a lookalike name on the right port, the opaque origin that browsers
    // send as the word null (it does not parse as a URL), and the right address with a scheme this
    // plain HTTP listener does not speak.
    for (const foreign of [
      'http://evil.test',
      `http://localhost.evil.test:${host.port}`,
      'null',
      `https://127.0.0.1:${host.port}`,
    ]) {
      const response = await fetch(`${origin(host)}/bridge/hello`, {
        method: 'POST',
        headers: { ...bearer(host), Origin: foreign },
      });
      expect([foreign, response.status]).toEqual([foreign, 403]);
    }
    const own = await fetch(`${origin(host)}/bridge/hello`, {
      method: 'POST',
      headers: { ...bearer(host), Origin: `http://localhost:${host.port}` },
    });
    expect(own.status).toBe(200);
  });

  it('refuses WebSocket upgrades from a foreign Origin, a foreign Host or without the token', async () => {
    const host = await start();
    await expect(openSocket(host, { ...bearer(host), Origin: 'http://evil.test' })).rejects.toThrow(
      '403',
    );
    await expect(
      openSocket(host, { ...bearer(host), Host: `localhost.evil.test:${host.port}` }),
    ).rejects.toThrow('403');
    // A missing Origin passes, so this attempt gets as far as the token check and fails with 401
    // instead of 403.
    await expect(openSocket(host, {})).rejects.toThrow('401');
    const own = await openSocket(host, { ...bearer(host), Origin: origin(host) });
    own.close();
  });
});

describe('the user interface files', () => {
  it('serves assets with cache headers, falls back to index.html and keeps inside its folder', async () => {
    const host = await start();
    const asset = await fetch(`${origin(host)}/assets/index-abc123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');

    // No such file exists; the path belongs to the UI's own routing and gets index.html. With
    // no-cache the browser must revalidate that page before reusing it, while assets may be kept.
    const screen = await fetch(`${origin(host)}/reader/42`);
    expect(screen.status).toBe(200);
    expect(await screen.text()).toContain('<title>Tomoria</title>');
    expect(screen.headers.get('cache-control')).toBe('no-cache');
    const csp = screen.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${host.port}`);

    // Under /assets there is no fallback, or a missing script would arrive as HTML with status
    // 200.
    expect((await fetch(`${origin(host)}/assets/missing.js`)).status).toBe(404);
    // fetch would resolve the encoded dot segments before sending, so the path has to go out raw.
    // Only the body is checked, since either a refusal or the fallback page is acceptable.
    const escape = await rawRequest(
      host,
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      { Host: `127.0.0.1:${host.port}` },
      'GET',
    );
    expect(escape.body).not.toContain('root:');
  });
});
