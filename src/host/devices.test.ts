/*
 * Runs device access end to end: the tests start a host on a LAN address, act as the computer
 * through the settings routes (`section`), and act as devices through plain HTTP requests and
 * WebSockets. A usual run issues a code from the section, redeems it for a cookie, then presents
 * that cookie on later requests to see what is allowed before and after a revocation. Tests about
 * expiry and locks move a clock by hand, so no test waits out a real minute.
 */
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { operations } from '../protocol/index.js';
import { ManualClock, TestCore } from '../testing/test_core.js';
import { guesserOf } from './pairing_codes.js';
import type { RunningHost } from './server.js';
import {
  bearer,
  callFrame,
  encode,
  issueCode,
  LAN,
  lanPort,
  openSocket,
  origin,
  pair,
  replies,
  section,
  send,
  start,
  tempDir,
  tryCode,
} from '../testing/test_host.js';

const MINUTE = 60_000;

/** A clock the test moves by hand. */
function manualClock(start = Date.UTC(2026, 0, 5, 10)) {
  let now = start;
  // Both functions share the one `now`, so `clock.now` can be handed to a host on its own and
  // still follows every later `advance`.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * The default clock has no `advance` within reach, so time stands still for that host: codes
 * cannot expire and locks cannot run out. A test about time passes in its own clock.
 */
async function lanHost(now = manualClock().now): Promise<RunningHost> {
  return start({ lan: true, lanHost: LAN, now });
}

describe('pairing', () => {
  it('sends an unpaired device to the pairing page, and pairs it once with the code', async () => {
    const host = await lanHost();
    const port = lanPort(host);
    expect(host.lanUrl()).toBe(`http://${LAN}:${port}/`);

    const home = await send(LAN, port, '/');
    expect([home.status, home.headers.location]).toEqual([303, '/pair']);
    expect((await send(LAN, port, '/assets/index-abc123.js')).status).toBe(303);
    // The browser fetches these without cookies; they hold only the app's name and picture.
    expect((await send(LAN, port, '/manifest.webmanifest')).status).not.toBe(303);
    expect((await send(LAN, port, '/icons/icon-192.png')).status).not.toBe(303);
    // A bridge call is answered with a bare 401 instead of the redirect that page requests get.
    expect((await send(LAN, port, '/bridge/hello', { method: 'POST' })).status).toBe(401);
    // The query's code is prefilled into the form. Put in unescaped, this quote and tag would end
    // the surrounding markup, hence the check below that no bare script tag comes back.
    const page = await send(LAN, port, '/pair?code=12345"><script>', {
      headers: { 'Accept-Language': 'en' },
    });
    expect(page.status).toBe(200);
    // A form posted under "no-referrer" would carry "Origin: null" and be refused.
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.body).toContain('Pairing code');
    expect(page.body).not.toContain('<script>');

    const state = await section(host, '/pairing-code', {});
    const code = state.pairing?.code ?? '';
    // If the section held no code, the empty fallback would fail here, before any request is made
    // with it.
    expect(code).toMatch(/^\d{6}$/);
    expect(state.pairing?.url).toBe(`http://${LAN}:${port}/pair?code=${code}`);
    expect(state.pairing?.qrSvg).toMatch(/^<svg[\s\S]*<\/svg>$/);

    const good = await tryCode(host, code);
    expect(good.status).toBe(303);
    expect(good.headers.location).toBe('/');
    const cookie = String(good.headers['set-cookie']);
    // The cookie is named after the main port, not the LAN port it is served from, because
    // browsers do not keep cookies apart by port. The closing `$` also proves that `; Secure` is
    // absent over plain HTTP; the host adds it only under HTTPS.
    expect(cookie).toMatch(
      new RegExp(
        `^tomoria_device_${host.port}=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=/; Max-Age=\\d+$`,
      ),
    );
    // A browser sends back only the `name=value` pair, so the attributes after the first semicolon
    // are cut off.
    const paired = await send(LAN, port, '/', { headers: { Cookie: cookie.split(';')[0] } });
    expect(paired.status).toBe(200);
    // Back to the pairing page (or its code scanned again) leads a paired device on.
    const again = await send(LAN, port, `/pair?code=${code}`, {
      headers: { Cookie: cookie.split(';')[0] },
    });
    expect([again.status, again.headers.location]).toEqual([303, '/']);
    // The page's script, which pairs without leaving the page in the history, is served to all.
    const script = await send(LAN, port, '/pair.js');
    expect([script.status, script.headers['content-type']]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
    expect(script.body).toContain('location.replace');

    // Redeeming used the code up, so the second try gets the same answer as a wrong guess, and the
    // device list below still holds one entry.
    const reused = await tryCode(host, code);
    expect(reused.status).toBe(403);
    expect(reused.body).toContain('That code is not right');
    expect((await section(host)).devices.map((device) => device.name)).toEqual(['Safari on iPad']);
  });

  it('refuses an expired code, and locks pairing for a minute after five wrong codes', async () => {
    const clock = manualClock();
    const host = await lanHost(clock.now);
    const expired = await issueCode(host);
    // The limit is exclusive: at exactly five minutes the code has already expired.
    clock.advance(5 * MINUTE);
    const late = await tryCode(host, expired);
    expect(late.status).toBe(403);
    expect(late.body).toContain('That code has expired');
    expect((await section(host)).pairing).toBeNull();

    // Wrong codes spread over more than a minute do not lock.
    clock.advance(MINUTE);
    const code = await issueCode(host);
    // A random code may happen to be 000000, so the wrong one is picked to differ from it in every
    // case.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 4; i++) expect((await tryCode(host, wrong)).status).toBe(403);
    // Four tries, a minute's pause, then four more make eight in all, but only the last four still
    // count. The next one is therefore the fifth within a minute, and it locks.
    clock.advance(MINUTE);
    for (let i = 0; i < 4; i++) expect((await tryCode(host, wrong)).status).toBe(403);
    const fifth = await tryCode(host, wrong);
    expect(fifth.status).toBe(429);
    expect(fifth.body).toContain('pairing is locked for a minute');
    // While locked even the right code is refused, and it is not used up.
    expect((await tryCode(host, code)).status).toBe(429);
    // The lock lasts 60,000 ms: refused at 59,999, open one millisecond later. The tries made in
    // between do not prolong it. Only two minutes have passed since the code was issued, so it is
    // still valid.
    clock.advance(MINUTE - 1);
    expect((await tryCode(host, code)).status).toBe(429);
    clock.advance(1);
    expect((await tryCode(host, code)).status).toBe(303);
  });

  it('counts wrong codes per address: one address locked out leaves the code working from another', async () => {
    const host = await lanHost();
    const code = await issueCode(host);
    const wrong = code === '000000' ? '000001' : '000000';
    const guesser = '127.0.0.3';
    for (let i = 0; i < 4; i++)
      expect((await tryCode(host, wrong, { from: guesser })).status).toBe(403);
    expect((await tryCode(host, wrong, { from: guesser })).status).toBe(429);
    expect((await tryCode(host, code, { from: guesser })).status).toBe(429);
    // `lockedUntil` reports the lock that covers everyone, not one address's own; five wrong codes
    // from a single address do not set it.
    expect((await section(host)).lockedUntil).toBeNull();
    expect((await tryCode(host, code, { from: '127.0.0.4' })).status).toBe(303);
  });

  it('after ten wrong codes from everyone gives each address one try for a minute, and the code shown still pairs', async () => {
    const clock = manualClock();
    const host = await lanHost(clock.now);
    const code = await issueCode(host);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 10; i++) {
      expect((await tryCode(host, wrong, { from: `127.0.0.${10 + i}` })).status).toBe(403);
    }
    const locked = await section(host);
    expect(locked.lockedUntil).toBe(clock.now() + MINUTE);
    expect(locked.pairing?.code).toBe(code);
    // One wrong try, then that address waits for the lock's end, the right code or not.
    expect((await tryCode(host, wrong, { from: '127.0.0.30' })).status).toBe(403);
    expect((await tryCode(host, code, { from: '127.0.0.30' })).status).toBe(429);
    expect((await tryCode(host, code, { from: '127.0.0.31' })).status).toBe(303);
    clock.advance(MINUTE);
    const next = await issueCode(host);
    expect((await tryCode(host, next, { from: '127.0.0.30' })).status).toBe(303);
  });

  // IPv4 addresses count whole, and IPv4 mapped into IPv6 counts as the same IPv4 address. Other
  // IPv6 addresses count by their first four groups, since one device can change the rest at will.
  // In `fe80::1:2:3:4` the `::` fills three groups, which gives `fe80:0:0:0`; upper case is
  // folded, so two spellings are one guesser.
  it.each([
    ['127.0.0.3', '127.0.0.3'],
    ['::ffff:127.0.0.3', '127.0.0.3'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
    ['2001:db8:a:b:1::9', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B:ffff:1:2:3', '2001:db8:a:b::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as the guesser %s', (address, guesser) => {
    expect(guesserOf(address)).toBe(guesser);
  });

  it('keeps only a hash of the device token at rest', async () => {
    const dataDir = tempDir();
    const host = await start({ lan: true, lanHost: LAN, dataDir });
    // `pair` gives a `name=token` cookie; the token's alphabet has no `=`, so the second part is
    // the whole token.
    const token = (await pair(host)).split('=')[1];
    await host.close();
    const db = new BetterSqlite3(join(dataDir, 'tomoria.db'), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM device_tokens').all() as {
      token_hash: Buffer;
    }[];
    db.close();
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest() }]);
    // The prefix also takes in side files SQLite may keep beside the database, such as a
    // write-ahead log, where a token could linger even if the table holds only its hash.
    for (const file of readdirSync(dataDir).filter((name) => name.startsWith('tomoria.db'))) {
      expect(readFileSync(join(dataDir, file)).includes(token)).toBe(false);
    }
  });
});

describe("a paired device's reach", () => {
  it('closes a revoked device’s open socket at once, and refuses it from then on', async () => {
    const host = await lanHost();
    const port = lanPort(host);
    const cookie = await pair(host);
    const other = await pair(host);
    const headers = { Cookie: cookie, Origin: `http://${LAN}:${port}` };
    const socket = await openLanSocket(port, headers);
    // The later `Cookie` replaces the one spread from `headers`, so this socket belongs to the
    // second device.
    const otherSocket = await openLanSocket(port, { ...headers, Cookie: other });
    // Listening starts before the revocation; a handler added afterwards could miss the event and
    // wait forever.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));

    // The list runs newest first, so the second entry is the device paired first, the one that
    // owns `cookie` and `socket`. The host's clock stands still, so both were paired at the same
    // reading.
    const [newest, revoked] = (await section(host)).devices;
    expect(newest.id).not.toBe(revoked.id);
    const after = await section(host, '/revoke', { id: revoked.id });
    await closed;
    expect(after.devices.map((device) => device.id)).toEqual([newest.id]);
    // Sockets are closed by device id, so the other device's connection must survive.
    expect(otherSocket.readyState).toBe(otherSocket.OPEN);
    expect((await send(LAN, port, '/bridge/hello', { method: 'POST', headers })).status).toBe(401);
    expect((await send(LAN, port, '/', { headers })).status).toBe(303);
    otherSocket.close();
  });

  it('names a second device of the same kind apart from the first', async () => {
    const host = await lanHost();
    await pair(host);
    await pair(host);
    // The second device sends the same headers and would get the same name; the names already
    // listed are what earns it the 2.
    expect((await section(host)).devices.map((device) => device.name)).toEqual([
      'Safari on iPad 2',
      'Safari on iPad',
    ]);
  });

  it('renames a device, refusing an empty name', async () => {
    const host = await lanHost();
    await pair(host);
    const [device] = (await section(host)).devices;
    const renamed = await section(host, '/rename', {
      id: device.id,
      name: '  Living room  tablet ',
    });
    // Spaces at the ends are dropped and a run of spaces inside becomes one.
    expect(renamed.devices[0].name).toBe('Living room tablet');
    // A single space passes the route's check for a text, then is refused as a name by the
    // registry, which the route turns into 400. An unknown id would give 404 instead.
    const empty = await fetch(`${origin(host)}/platform/devices/rename`, {
      method: 'POST',
      headers: bearer(host),
      body: JSON.stringify({ id: device.id, name: ' ' }),
    });
    expect(empty.status).toBe(400);
  });
});

describe('reader apps', () => {
  it('adds one whose credentials open the catalogue, lists it, and refuses it once revoked', async () => {
    const host = await lanHost();
    const port = lanPort(host);
    const response = await fetch(`${origin(host)}/platform/devices/reader-app`, {
      method: 'POST',
      headers: bearer(host),
      body: JSON.stringify({ name: 'KOReader' }),
    });
    expect(response.status).toBe(200);
    const added = (await response.json()) as {
      added: { userName: string; token: string };
      readerApps: { id: number; name: string; userName: string }[];
      catalogUrl: string;
      devices: unknown[];
    };
    expect(added.catalogUrl).toBe(`http://${LAN}:${port}/opds/v1.2/catalog`);
    expect(added.readerApps).toEqual([
      expect.objectContaining({ name: 'KOReader', userName: added.added.userName }),
    ]);
    // Reader apps are listed apart from paired browsers, though both are revoked by id through the
    // same route.
    expect(added.devices).toEqual([]);

    // Kept as a function so that exactly the same credentials are sent before and after the
    // revocation.
    const catalogue = () =>
      send(LAN, port, '/opds/v1.2/catalog', {
        headers: {
          Authorization: `Basic ${Buffer.from(`${added.added.userName}:${added.added.token}`).toString('base64')}`,
        },
      });
    const opened = await catalogue();
    expect(opened.status).toBe(200);
    expect(opened.body).toContain('<feed');
    // The token is shown once: the section's state never carries it again.
    expect(JSON.stringify(await section(host))).not.toContain(added.added.token);

    const after = await section(host, '/revoke', { id: added.readerApps[0].id });
    expect(after.readerApps).toEqual([]);
    expect((await catalogue()).status).toBe(401);
  });
});

describe('the LAN listener', () => {
  const blockers: Server[] = [];
  afterEach(async () => {
    await Promise.all(
      blockers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
    );
  });

  it('admits the LAN address and its port in Host and Origin, and nothing else', async () => {
    // Hold the main port on the LAN address, so the listener takes another port and the
    // loopback rule (any 127.x.x.x with the main port) cannot be what admits it.
    const blocker = createServer();
    // Registered before it listens, so `afterEach` closes it even if a later step fails.
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, LAN, resolve));
    const mainPort = (blocker.address() as AddressInfo).port;
    // The blocker holds this port on the LAN address, so `startLan` meets EADDRINUSE on its first
    // attempt and listens again on port 0, which the system replaces with a free one.
    const host = await start({ port: mainPort, lan: true, lanHost: LAN });
    const port = lanPort(host);
    expect(port).not.toBe(mainPort);
    const cookie = await pair(host);

    const hosts: [string, number][] = [
      [`${LAN}:${port}`, 200],
      [`${LAN}:${mainPort + 1 === port ? port + 1 : mainPort + 1}`, 403],
      [`127.0.0.1:${port}`, 403],
      [`evil.test:${port}`, 403],
    ];
    for (const [name, status] of hosts) {
      const answer = await send(LAN, port, '/bridge/hello', {
        method: 'POST',
        headers: { Host: name, Cookie: cookie },
      });
      // Comparing pairs puts the offending name into the failure message.
      expect([name, answer.status]).toEqual([name, status]);
    }
    // The main port is accepted here through the loopback rule, as the LAN address is itself
    // 127.x.x.x. The `https` entry has the right address and port and fails on its scheme alone.
    const origins: [string, number][] = [
      [`http://${LAN}:${port}`, 200],
      [`http://${LAN}:${mainPort}`, 200],
      [`http://evil.test:${port}`, 403],
      [`https://${LAN}:${port}`, 403],
    ];
    for (const [name, status] of origins) {
      const answer = await send(LAN, port, '/bridge/hello', {
        method: 'POST',
        headers: { Origin: name, Cookie: cookie },
      });
      expect([name, answer.status]).toEqual([name, status]);
    }
    // A pairing form posted from another site is refused before the code is looked at.
    const code = await issueCode(host);
    // The code is valid, so the 403 can only come from the Origin check.
    const foreign = await send(LAN, port, '/pair', {
      method: 'POST',
      headers: { Origin: 'http://evil.test', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `code=${code}`,
    });
    expect(foreign.status).toBe(403);
  });

  it('is off by default, and is switched on and off from the section', async () => {
    const host = await start({ lanHost: LAN });
    expect(host.lanUrl()).toBeNull();
    expect((await section(host)).lan).toEqual({ enabled: false, url: null, secure: false });
    const refusedCode = await fetch(`${origin(host)}/platform/devices/pairing-code`, {
      method: 'POST',
      headers: bearer(host),
      body: '{}',
    });
    expect(refusedCode.status).toBe(409);

    const on = await section(host, '/lan', { enabled: true });
    expect(on.lan.enabled).toBe(true);
    const port = lanPort(host);
    const cookie = await pair(host);
    const socket = await openLanSocket(port, { Cookie: cookie });
    const closed = new Promise((resolve) => socket.once('close', resolve));

    // Switching off withdraws the code and closes the sockets that came in over the LAN before the
    // answer is sent.
    const off = await section(host, '/lan', { enabled: false });
    expect(off).toMatchObject({ lan: { enabled: false, url: null }, pairing: null });
    await closed;
    // A refused connection, not an HTTP status, shows that the port itself is no longer open.
    await expect(send(LAN, port, '/')).rejects.toThrow('ECONNREFUSED');
  });
});

/**
 * Opens a bridge socket as a device would, on the LAN address with a matching `Host`. The caller's
 * headers are spread last, so they win over that default.
 */
function openLanSocket(port: number, headers: Record<string, string>): Promise<WebSocket> {
  return openSocket({ port, token: '' }, { Host: `${LAN}:${port}`, ...headers }, LAN);
}

describe('reading sessions per device', () => {
  const cores: TestCore[] = [];
  afterEach(async () => {
    for (const core of cores.splice(0)) await core.close();
  });

  it('counts the computer and a device apart, and ends a revoked device’s session', async () => {
    const clock = new ManualClock(new Date(2026, 0, 5, 20, 0, 0));
    const t = TestCore.open(clock);
    cores.push(t);
    const comic = t.insertComic('Comic');
    // No `now` is passed, so pairing runs on real time while reading sessions follow the core's
    // manual clock.
    const host = await start({ core: t.core, dataDir: t.directory, lan: true, lanHost: LAN });
    const port = lanPort(host);
    const cookie = await pair(host);
    const computer = await openSocket(host);
    const device = await openLanSocket(port, { Cookie: cookie });
    const track = callFrame(
      1,
      operations.trackReadingActivity.id,
      encode('trackReadingActivity', comic),
    );
    const computerReplies = replies(computer);
    const deviceReplies = replies(device);
    computer.send(track);
    device.send(track);
    // Both sessions must have begun before the clock moves, or their durations would come out
    // short.
    await Promise.all([computerReplies.next(1), deviceReplies.next(1)]);

    clock.advance(60_000);
    // The computer's own clean-up leaves the device's session open.
    computer.send(callFrame(2, operations.cleanupAllReadingSessions.id));
    // The computer's session has to end at 60 seconds; moving the clock before this reply could
    // add the next 30 to it.
    await computerReplies.next(2);
    clock.advance(30_000);
    const [paired] = (await section(host)).devices;
    const closed = new Promise((resolve) => device.once('close', resolve));
    await section(host, '/revoke', { id: paired.id });
    await closed;
    // The session's end may be stored a little after the socket closes, so the figures are polled.
    // The computer read for 60 seconds and the device for 60 + 30 = 90, which add up to 150 in one
    // row for the day and comic.
    await expect
      .poll(() => t.call('getAllReadingStats'), { timeout: 15_000 })
      .toEqual([{ date: '2026-01-05', tomoId: comic, duration: 60 + 90 }]);
    computer.close();
  });
});
