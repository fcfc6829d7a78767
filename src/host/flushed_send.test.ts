/*
 * Sends pages of 8 MiB over real loopback connections to peers that stop reading, and checks that
 * bytes arrive whole or the connection is closed, with the memory budget given back. The question
 * is put at three levels: `writeFlushed` on a bare TCP socket, `PageAnswers.sendRead` behind a
 * small HTTP server, and a full host reached over WebSocket and HTTP. A short `stallMs` makes a
 * test end in a closed connection, a long one leaves the reader time to resume. Where the closing
 * happens inside a server, `watchedLog` turns its log line into something to await.
 */
import { once } from 'node:events';
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBudget } from '../core/archives/memory_budget.js';
import { addReaderApp } from '../core/database/reader_app_tokens.js';
import type { CoreLog } from '../core/log.js';
import { renderPage, writeZip } from '../fixtures/index.js';
import { decodeResult, operations, type Image } from '../protocol/index.js';
import { CatalogueHarness } from '../testing/catalogue_harness.js';
import { callFrame, encode, openSocket, replies, start } from '../testing/test_host.js';
import type { ConnectionLimits } from './call_limits.js';
import { writeFlushed, type Unsent } from './flushed_send.js';
import { PageAnswers } from './page_answers.js';

const MiB = 1024 * 1024;
/** More than loopback's socket buffers take from a peer that reads nothing. */
const PAGE_BYTES = 8 * MiB;

/** A host's log lines, and a wait for the first one that says something. */
function watchedLog() {
  const lines: string[] = [];
  const waits: { text: string; found: (line: string) => void }[] = [];
  const note = (line: string) => {
    lines.push(line);
    // `filter` returns a new array, so taking entries out of `waits` inside the loop skips none of
    // them.
    for (const wait of waits.filter(({ text }) => line.includes(text))) {
      waits.splice(waits.indexOf(wait), 1);
      wait.found(line);
    }
  };
  // All three levels feed the same list, so a test finds a line whatever its severity.
  const log: CoreLog = { info: note, warn: note, error: note };
  return {
    log,
    line: (text: string) =>
      new Promise<string>((found) => {
        // Lines already logged count too, since a host may log before the test gets to wait. A
        // second wait for the same text therefore gets the old line back at once.
        const seen = lines.find((line) => line.includes(text));
        if (seen) found(seen);
        else waits.push({ text, found });
      }),
  };
}

describe('writeFlushed', () => {
  let server: Server;
  let port = 0;
  // Near ends of the connections, filled by the server and emptied after each test, so index 0
  // belongs to the test that is running.
  const accepted: Socket[] = [];
  beforeAll(async () => {
    server = createServer((socket) => accepted.push(socket));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    port = (server.address() as { port: number }).port;
  });
  // `splice(0)` empties the list while handing its sockets over. A socket left open would also
  // keep `server.close` in `afterAll` from calling back.
  afterEach(() => accepted.splice(0).forEach((socket) => socket.destroy()));
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  /** A connection whose far end reads nothing until told; `writer` is the near end. */
  async function connection() {
    const reader = connect(port, '127.0.0.1');
    await once(reader, 'connect');
    reader.pause();
    // The client's 'connect' can come before the server's connection callback. `setImmediate`
    // gives the event loop a turn to run it, which awaiting a resolved promise would not.
    while (accepted.length === 0) await new Promise((resolve) => setImmediate(resolve));
    return { reader, writer: accepted[0] };
  }

  it('counts the bytes against the budget until the socket takes them, so later reads wait', async () => {
    // Room for one page and 1 MiB more: with 8 of 9 MiB held, a second page of 8 MiB has to wait.
    const budget = new MemoryBudget(PAGE_BYTES + MiB, 4);
    const { reader, writer } = await connection();
    const bytes = Buffer.alloc(PAGE_BYTES, 7);
    const sent = writeFlushed(writer, bytes, { budget, stallMs: 60_000 }, () => undefined);
    // `send` takes its hold before it returns, so the whole page counts already, though the first
    // window hands over just 4 of its 8 pieces.
    expect(budget.usedBytes).toBe(PAGE_BYTES);
    // Stays at -1 as long as the callback has not run.
    let heldWhenAdmitted = -1;
    const next = budget.run(PAGE_BYTES, () => {
      heldWhenAdmitted = budget.usedBytes;
      return Promise.resolve();
    });
    // What the socket buffers take leaves most of the page waiting: no room for another.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heldWhenAdmitted).toBe(-1);
    const received: Buffer[] = [];
    reader.on('data', (chunk: Buffer) => received.push(chunk));
    // After an explicit `pause`, adding a 'data' listener does not start the flow; `resume` does.
    reader.resume();
    // The hold ends with the last piece, not piece by piece, so `next` finds room once the eighth
    // piece is flushed.
    await sent;
    await next;
    // With both pages counted at once this would be 16 MiB against a capacity of 9.
    expect(heldWhenAdmitted).toBeLessThanOrEqual(budget.capacityBytes);
    // `sent` says that the near socket took the bytes, not that they arrived: the rest may still
    // be in the system's buffers.
    while (Buffer.concat(received).length < PAGE_BYTES) await once(reader, 'data');
    expect(Buffer.concat(received).equals(bytes)).toBe(true);
    expect(budget.usedBytes).toBe(0);
    reader.destroy();
  });

  it('closes a connection that stops reading, and gives back what it held', async () => {
    const budget = new MemoryBudget(4 * PAGE_BYTES, 4);
    const { reader, writer } = await connection();
    const stalls: Unsent[] = [];
    const sent = writeFlushed(writer, Buffer.alloc(4 * PAGE_BYTES), { budget, stallMs: 100 }, (u) =>
      stalls.push(u),
    );
    // The stall handler destroys the socket, but its 'close' event comes later, after the sender
    // has closed with the stall error. That is why the rejection carries this text and not the one
    // about a closed connection.
    await expect(sent).rejects.toThrow('took none of');
    expect(writer.destroyed).toBe(true);
    expect(stalls).toHaveLength(1);
    // How much the system's buffers took before the stall varies, so the test asks for some
    // remainder and no exact count.
    expect(stalls[0].bytes).toBeGreaterThan(0);
    expect(budget.usedBytes).toBe(0);
    reader.destroy();
  });
});

describe('PageAnswers.sendRead', () => {
  /** A server whose every answer is a page of `PAGE_BYTES` read through `sendRead`. */
  async function pageServer(stallMs: number) {
    const budget = new MemoryBudget(4 * PAGE_BYTES, 4);
    const watch = watchedLog();
    const answers = new PageAnswers({ budget, stallMs, maxAnswersPerCaller: 1, log: watch.log });
    // What the callbacks saw, with -1 for one that was not called. `page` keeps the buffer itself
    // and no copy, so a test can look at its length after the send.
    const seen: { page: Buffer; countedInRead: number; countedAtHead: number } = {
      page: Buffer.alloc(0),
      countedInRead: -1,
      countedAtHead: -1,
    };
    // The client can have its answer before `sendRead` settles on the server, so tests wait on
    // these before they read the budget. Failures are swallowed at the push, so an answer cut
    // short does not fail that wait.
    const finished: Promise<void>[] = [];
    const send = (response: ServerResponse) =>
      answers.sendRead(
        response,
        (allocate) => {
          // Filled with 7, so that a body of untouched zeros would not pass for the page.
          seen.page = allocate(PAGE_BYTES).fill(7);
          seen.countedInRead = budget.usedBytes;
          return Promise.resolve(seen.page);
        },
        (bytes) => {
          seen.countedAtHead = budget.usedBytes;
          response.writeHead(200, { 'Content-Length': bytes.length });
          return true;
        },
      );
    const server = createHttpServer((_request, response) => {
      finished.push(send(response).catch(() => undefined));
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const port = (server.address() as { port: number }).port;
    return { budget, seen, finished, port, watch, close: () => server.close() };
  }

  it('counts the page from the buffer it is read into until sent, then gives its memory back at once', async () => {
    const served = await pageServer(60_000);
    const response = await fetch(`http://127.0.0.1:${served.port}/`);
    const body = Buffer.from(await response.arrayBuffer());
    await Promise.all(served.finished);
    expect(body.equals(Buffer.alloc(PAGE_BYTES, 7))).toBe(true);
    // Counted from the allocation on, with no moment out of the budget before the send.
    expect([served.seen.countedInRead, served.seen.countedAtHead]).toEqual([
      PAGE_BYTES,
      PAGE_BYTES,
    ]);
    expect(served.budget.usedBytes).toBe(0);
    // Unmapped, not left for the collector: the buffer has no bytes any more.
    expect(served.seen.page.length).toBe(0);
    served.close();
  });

  it('leaves the memory of an answer cut short to the collector, and the budget whole', async () => {
    const served = await pageServer(100);
    // A bare socket with a handwritten request can be paused before the answer starts.
    const reader = connect(served.port, '127.0.0.1');
    await once(reader, 'connect');
    reader.pause();
    reader.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await served.watch.line('Closed a connection that stopped reading');
    await Promise.all(served.finished);
    expect(served.budget.usedBytes).toBe(0);
    // A write may still refer to it: only the collector may free it.
    expect(served.seen.page.length).toBe(PAGE_BYTES);
    reader.destroy();
    served.close();
  });
});

describe('page bytes on their way out of a host', () => {
  let harness: CatalogueHarness;
  let page: Image;
  let pageBytes: Buffer;
  let comicId = 0;

  beforeAll(async () => {
    harness = CatalogueHarness.open();
    // A small PNG with zeros after it: its header says a small picture, so it goes out as it is.
    const png = await renderPage({ width: 20, height: 30, format: 'png', label: 'p' });
    pageBytes = Buffer.concat([png, Buffer.alloc(PAGE_BYTES - png.length)]);
    // The zeros would compress to almost nothing; `stored` keeps the entry at its full 8 MiB in
    // the archive.
    await writeZip(harness.library('Large.cbz'), [
      { name: 'page 1.png', data: pageBytes, method: 'stored' },
    ]);
    await harness.addSource(harness.library());
    // One file makes one comic: the pattern skips the first half of its entry and keeps the comic.
    const [[, tomo]] = await harness.comicsByName();
    comicId = tomo.id!;
    const [chapter] = await harness.call('getChapters', comicId);
    [page] = await harness.call('getImages', comicId, chapter);
  }, 60_000);
  afterAll(() => harness.close());

  // Each test starts its own host with its own limits, over the one shared library.
  const host = (log: CoreLog, limits: Partial<ConnectionLimits>) =>
    start({ core: harness.core, dataDir: harness.dataDir, log, limits });
  // `port` numbers the call, and its reply comes back under the same number; it is no TCP port.
  const ask = (port: number) =>
    callFrame(port, operations.getOrigImgByPath.id, encode('getOrigImgByPath', page));

  it('closes a bridge socket that asks for pages and reads nothing, having run no more calls than its cap', async () => {
    const watch = watchedLog();
    const socket = await openSocket(await host(watch.log, { maxPendingCalls: 4, stallMs: 100 }));
    socket.pause();
    // Twelve answers of 8 MiB would be 96 MiB; the cap of 4 allows 32.
    for (let port = 1; port <= 12; port++) socket.send(ask(port));
    const closed = await watch.line('Closed a bridge socket that stopped reading');
    // Takes the 4 from a text such as "33554432 bytes of 4 answers unsent for 0.1 s". If nothing
    // matches, `answers` is undefined, `Number` gives NaN and the next check fails.
    const [, answers] = /of (\d+) answers unsent/.exec(closed) ?? [];
    expect(Number(answers)).toBeGreaterThan(0);
    expect(Number(answers)).toBeLessThanOrEqual(4);
    expect(harness.services.context.pageMemory.usedBytes).toBe(0);
    socket.terminate();
  });

  it('answers every call past the cap, whole and on its port, once the client reads', async () => {
    const watch = watchedLog();
    const socket = await openSocket(await host(watch.log, { maxPendingCalls: 2 }));
    const answers = replies(socket);
    socket.pause();
    const asks = 8;
    for (let port = 1; port <= asks; port++) socket.send(ask(port));
    // A small call behind the eight pages shows that the last in line gets its reply too, seven
    // places past the cap of 2.
    socket.send(callFrame(asks + 1, operations.getTomoById.id, encode('getTomoById', comicId)));
    socket.resume();
    for (let port = 1; port <= asks; port++) {
      const bytes = decodeResult('getOrigImgByPath', await answers.next(port));
      expect(Buffer.from(bytes).equals(pageBytes), `page on port ${port}`).toBe(true);
    }
    expect(decodeResult('getTomoById', await answers.next(asks + 1))?.id).toBe(comicId);
    socket.close();
  });

  it("lets a reader's socket past its cap wait, unread, until another of its sockets closes", async () => {
    const watch = watchedLog();
    const running = await host(watch.log, { maxSocketsPerCaller: 1 });
    const first = await openSocket(running);
    const second = await openSocket(running);
    // Seeing this line first proves that the second socket was held back; closing `first` sooner
    // could let it in without any wait.
    await watch.line('A bridge socket waits');
    const answers = replies(second);
    // Sent while the socket waits, so the call has to be kept until `first` frees the place.
    second.send(callFrame(1, operations.getScanProgress.id));
    first.close();
    expect(decodeResult('getScanProgress', await answers.next(1)).running).toBe(false);
    second.close();
  });

  it("lets a reader app's page wait for its slot, and closes a connection that stopped reading", async () => {
    const watch = watchedLog();
    // Long enough that the reader which does read is never starved past it on a busy machine.
    const running = await host(watch.log, { maxAnswersPerCaller: 1, stallMs: 2000 });
    const app = addReaderApp(harness.services.context.database, 'Slow', Date.now());
    const authorization = `Basic ${Buffer.from(`${app.app.userName}:${app.token}`).toString('base64')}`;
    const path = `/opds/v1.2/comics/${comicId}/pages/0`;
    // The first reads the start of its answer, then nothing more: its slot stays taken.
    const stuck = connect(running.port, '127.0.0.1');
    await once(stuck, 'connect');
    stuck.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\nAuthorization: ${authorization}\r\n\r\n`,
    );
    // The first bytes prove that the answer has begun before the second request asks for the slot.
    // Listening for 'data' also sets the socket flowing, so `pause` has to follow.
    await once(stuck, 'data');
    stuck.pause();
    const events: string[] = [];
    // Registered before the `fetch`, so the closing is noted when it happens. It is not awaited,
    // because the test is about which of the two events comes first.
    void watch.line('Closed a connection that stopped reading').then(() => events.push('closed'));
    // The same credentials make this the same caller, whose one slot is taken. `fetch` resolves at
    // the headers, so 'answered' marks the start of the second answer, not its end.
    const response = await fetch(`http://127.0.0.1:${running.port}${path}`, {
      headers: { Authorization: authorization },
    });
    events.push('answered');
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(pageBytes)).toBe(true);
    expect(events).toEqual(['closed', 'answered']);
    stuck.destroy();
  });
});
