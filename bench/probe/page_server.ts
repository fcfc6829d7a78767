/**
 * A tiny page server in a process of its own, the floor the host's page path is held against:
 * it holds each comic open and answers a page with a positioned read of the entry's bytes
 * (inflated when the entry is deflated), over HTTP (`GET /page/N`, any query) and over a
 * WebSocket (`/ws`, one binary frame `u32 port, u32 N` answered by `u8 0, u32 port, bytes`,
 * the bridge's reply framing). The entries come as JSON in the first argument; the port it
 * listens on is printed as JSON once it listens.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflateRawSync } from 'node:zlib';
import { WebSocketServer, type RawData } from 'ws';

export interface ServedEntry {
  readonly file: string;
  /** Where the entry's stored bytes begin, and how many there are. */
  readonly at: number;
  readonly length: number;
  readonly deflated: boolean;
}

const entries = JSON.parse(process.argv[2] ?? '[]') as ServedEntry[];
const handles = new Map<string, FileHandle>();
for (const { file } of entries) if (!handles.has(file)) handles.set(file, await open(file, 'r'));

async function readEntry(index: number): Promise<Buffer> {
  const entry = entries[index];
  if (entry === undefined) throw new RangeError(`no entry ${index}`);
  const stored = Buffer.allocUnsafe(entry.length);
  await handles.get(entry.file)!.read(stored, 0, entry.length, entry.at);
  return entry.deflated ? inflateRawSync(stored) : stored;
}

const server = createServer((request, response) => {
  const index = Number(/^\/page\/(\d+)/.exec(request.url ?? '')?.[1]);
  readEntry(index).then(
    (bytes) => {
      response.writeHead(200, {
        'Content-Type': 'image/jpeg',
        'Content-Length': bytes.length,
        'Cache-Control': 'no-store',
      });
      response.end(bytes);
    },
    (error: unknown) => {
      response.writeHead(404);
      response.end(String(error));
    },
  );
});
const sockets = new WebSocketServer({ server, path: '/ws' });
sockets.on('connection', (socket) => {
  socket.on('message', (data: RawData) => {
    const frame = data as Buffer;
    const port = frame.readUInt32LE(0);
    void readEntry(frame.readUInt32LE(4)).then((bytes) => {
      const header = Buffer.alloc(5);
      header.writeUInt32LE(port, 1);
      socket.send(Buffer.concat([header, bytes]));
    });
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
// The benchmark closing its end of the pipe is the stop request.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
