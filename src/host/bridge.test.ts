/*
 * Exercises the binary bridge of a running host: calls answered in the HTTP response, calls
 * answered over a WebSocket, and handle counting across both. A socket frame opens with a kind
 * byte, 0 for a call and 2 for a handle release, and a call names the port its reply comes back
 * on. A reply opens with 0 for success or 1 for an error. Tests that look behind the host build
 * their own core and pass it to start.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { ByteReader, ByteWriter, CONTENT_HASH, operations } from '../protocol/index.js';
import type { CoreLog } from '../core/log.js';
import {
  bearer,
  callFrame,
  openSocket,
  origin,
  replies,
  start,
  syncCall,
  tempDir,
} from '../testing/test_host.js';
import { COMPUTER } from '../core/caller.js';
import { servicesOf, testCore } from '../testing/core_services.js';

describe('the bridge', () => {
  it('answers hello with the content hash as a uint32', async () => {
    const host = await start();
    const response = await fetch(`${origin(host)}/bridge/hello`, {
      method: 'POST',
      headers: bearer(host),
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.byteLength).toBe(4);
    // The hash travels little-endian and is read unsigned, so a value above 2^31 still compares
    // equal.
    expect(new DataView(bytes.buffer).getUint32(0, true)).toBe(CONTENT_HASH);
  });

  it('keeps the configuration across a restart on the same data directory', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    await syncCall(first, 'setConfigDir', dataDir);
    // Null here shows that the language has no default, so en_US on the second host can only come
    // from what the first one stored.
    expect(await syncCall(first, 'getConfig', 'language')).toBeNull();
    await syncCall(first, 'setConfig', 'language', 'en_US');
    await syncCall(first, 'initDatabase');
    await first.close();

    const second = await start({ dataDir });
    expect(second.token).not.toBe(first.token);
    await syncCall(second, 'setConfigDir', dataDir);
    expect(await syncCall(second, 'getConfig', 'language')).toBe('en_US');
  });

  it('turns a bad function id into an error reply and refuses odd sync paths', async () => {
    const host = await start();
    const unknown = await fetch(`${origin(host)}/bridge/sync/999`, {
      method: 'POST',
      headers: bearer(host),
    });
    const reply = new Uint8Array(await unknown.arrayBuffer());
    // An id that is a number reaches the core, whose failure is a reply starting with 1; a path
    // that is not a number is no route at all and gives 404.
    expect(reply[0]).toBe(1);
    const notNumber = await fetch(`${origin(host)}/bridge/sync/abc`, {
      method: 'POST',
      headers: bearer(host),
    });
    expect(notNumber.status).toBe(404);
    const get = await fetch(`${origin(host)}/bridge/hello`, { headers: bearer(host) });
    expect(get.status).toBe(405);
  });

  it('refuses bodies over 16 MB with 413', async () => {
    const host = await start();
    // One byte past the limit of 16,777,216. A body of known size is sent with its Content-Length.
    const response = await fetch(`${origin(host)}/bridge/sync/39`, {
      method: 'POST',
      headers: bearer(host),
      body: new Uint8Array(16 * 1024 * 1024 + 1),
    });
    expect(response.status).toBe(413);

    // Without a declared length the limit holds as the body streams in.
    const chunk = new Uint8Array(1024 * 1024);
    // Pulls 0 to 16 each send 1 MB and the next one closes the stream: 17 MB in all, 1 MB over the
    // limit.
    let sent = 0;
    const chunked = await fetch(`${origin(host)}/bridge/sync/39`, {
      method: 'POST',
      headers: bearer(host),
      duplex: 'half',
      body: new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent++ < 17) controller.enqueue(chunk);
          else controller.close();
        },
      }),
    } as RequestInit);
    expect(chunked.status).toBe(413);
  });

  it('counts handle references over HTTP and releases them over the socket', async () => {
    const core = testCore({ log: quietLog });
    onTestFinished(() => core.shutdown());
    const host = await start({ core });
    // A new handle starts with one reference, hence 2 after the increment and 1 after the
    // decrement.
    const address = servicesOf(host.core).handles.add({ name: 'upload' }, 64, COMPUTER.session);
    const body = new Uint8Array(8);
    new DataView(body.buffer).setBigUint64(0, address, true);
    const post = (path: string, payload: Uint8Array<ArrayBuffer>) =>
      fetch(`${origin(host)}/bridge/handle/${path}`, {
        method: 'POST',
        headers: bearer(host),
        body: payload,
      });

    expect((await post('increment', body)).status).toBe(204);
    expect(servicesOf(host.core).handles.count(address)).toBe(2);
    expect((await post('decrement', body)).status).toBe(204);
    expect(servicesOf(host.core).handles.count(address)).toBe(1);
    // Seven bytes cannot hold the 64-bit address, so this is a bad request (400), unlike a
    // complete address that no handle has (409).
    expect((await post('increment', new Uint8Array(7))).status).toBe(400);
    const unknown = new Uint8Array(8).fill(0x7f);
    const refused = await post('increment', unknown);
    expect(refused.status).toBe(409);
    expect(await refused.text()).toMatch(/unknown handle/i);

    const socket = await openSocket(host);
    // One kind byte, then the address as a little-endian 64-bit integer at offset 1.
    const release = Buffer.alloc(9);
    release.writeUInt8(2, 0);
    release.writeBigUInt64LE(address, 1);
    socket.send(release);
    // A release gets no reply, so the count is polled until the host has handled the frame.
    await expect.poll(() => servicesOf(host.core).handles.count(address)).toBe(0);
    socket.close();
  });

  it('runs asynchronous calls over the WebSocket, each reply on its port', async () => {
    const host = await start();
    const socket = await openSocket(host);
    const byPort = replies(socket);
    socket.send(callFrame(7, operations.initApp.id));
    // The highest 32-bit port must come back unsigned; read as signed it would be -1 and the wait
    // below would never match.
    socket.send(callFrame(0xffffffff, operations.initApp.id));
    expect(Array.from(await byPort.next(7))).toEqual([0]);
    expect(Array.from(await byPort.next(0xffffffff))).toEqual([0]);

    // An id outside the table is the core's error reply, on the caller's port.
    socket.send(callFrame(8, 4242));
    const unknown = await byPort.next(8);
    expect(unknown[0]).toBe(1);
    socket.close();
  });

  it('answers a malformed frame that carries a port with an error and drops the rest', async () => {
    const host = await start();
    const socket = await openSocket(host);
    const byPort = replies(socket);
    // The four bytes after the kind are the port, little-endian. They are complete, so the error
    // has somewhere to go.
    socket.send(Buffer.from([0, 5, 0, 0, 0, 1])); // port 5, function id cut short
    const reply = await byPort.next(5);
    expect(reply[0]).toBe(1);
    expect(new ByteReader(reply.subarray(1)).text()).toMatch(/^Malformed call frame/);
    // None of these can be answered: a call with its port cut short, an unknown kind, a release
    // with its address cut short, and text instead of binary. The bytes after kind 9 would read as
    // port 67305985, which must not show up among the keys below.
    socket.send(Buffer.from([0, 1]));
    socket.send(Buffer.from([9, 1, 2, 3, 4, 5]));
    socket.send(Buffer.from([2, 1]));
    socket.send('text frame');
    // Nothing else was answered and the socket still works.
    socket.send(callFrame(6, operations.initApp.id));
    expect(Array.from(await byPort.next(6))).toEqual([0]);
    // Messages on a socket arrive in order, so by the time port 6 is answered the dropped frames
    // have had their turn.
    expect([...byPort.keys()].sort()).toEqual([5, 6]);
    socket.close();
  });
});

/**
 * Used by a test further up, which works because test bodies run after the whole module has been
 * evaluated.
 */
const quietLog: CoreLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('reading sessions when the last page goes', () => {
  it('ends every open session once no bridge socket is left', async () => {
    let now = new Date(2026, 5, 1, 12, 0, 0);
    const dataDir = tempDir();
    const core = testCore({ log: quietLog, clock: () => now });
    servicesOf(core).context.setConfigDir(dataDir);
    servicesOf(core).context.initDatabase();
    servicesOf(core)
      .context.database.prepare(
        "INSERT INTO tomos (id, name, sort_key, path, tomo_type) VALUES (1, 'a', 'a', '/a', 1)",
      )
      .run();
    const host = await start({ dataDir, core });
    const first = await openSocket(host);
    const second = await openSocket(host);
    // Opens a reading session at 12:00:00 for the row with id 1 inserted above.
    await core.dispatch(
      operations.trackReadingActivity.id,
      new ByteWriter().i64(1).finish(),
      COMPUTER,
    );
    now = new Date(2026, 5, 1, 12, 0, 42);

    const stats = () =>
      servicesOf(core).context.database.prepare('SELECT duration FROM reading_stats').all();
    first.close();
    await new Promise((resolve) => first.once('close', resolve));
    // Gives the host time to notice the first close; a session ended too early would show up as a
    // row here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stats()).toEqual([]);

    second.close();
    // The second close leaves no socket, so the session ends at 12:00:42 and its 42 seconds are
    // written. The host learns of the close a little later, hence the poll.
    await expect.poll(stats).toEqual([{ duration: 42 }]);
  });
});
