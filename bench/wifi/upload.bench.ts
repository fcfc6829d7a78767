/*
 * Measures how fast the upload service takes in a file and how far this process's resident memory
 * rises meanwhile. Service and client share the process, so the memory figure covers both sides. A
 * run starts the service on a temporary folder, does one unmeasured upload, then times a small and
 * a large file and compares them. The bodies come from a generator, which keeps the client from
 * holding a whole file.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createCoreClient, dispatchTransport } from '../../src/protocol/index.js';
import { createCore, type Core } from '../../src/core/core.js';
import { COMPUTER } from '../../src/core/caller.js';

const MiB = 1024 * 1024;
const REFERENCE_BYTES = 20 * MiB;
const LARGE_BYTES = 200 * MiB;
/**
 * At 256 KiB a piece, the 20 MiB body takes 80 pieces and the 200 MiB body 800, all views of one
 * buffer.
 */
const CHUNK_BYTES = 256 * 1024;
const BOUNDARY = '----tomoria-bench-boundary';
const RSS_SAMPLE_MS = 5;

interface UploadFigures {
  readonly bytes: number;
  readonly seconds: number;
  /**
   * Bytes above the resident size read just before the upload, not the process's total.
   */
  readonly peakRssIncrease: number;
}

const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: (m: string) => console.error(m),
};

/** A multipart body of `size` bytes of file content, produced chunk by chunk, never held whole. */
function* multipartBody(filename: string, size: number, chunk: Buffer): Generator<Buffer> {
  yield Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  // The last piece is cut to what remains: 300 KiB goes out as 256 KiB and then 44 KiB. An empty
  // chunk is usable only with size 0, since `sent` would otherwise never advance.
  for (let sent = 0; sent < size; sent += chunk.length)
    yield chunk.subarray(0, Math.min(chunk.length, size - sent));
  yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
}

/**
 * Runs the generator with no content to count the framing bytes, so the declared length follows
 * any change to the part headers or boundary.
 */
function bodyLength(filename: string, size: number): number {
  let length = 0;
  for (const part of multipartBody(filename, 0, Buffer.alloc(0))) length += part.length;
  return length + size;
}

/**
 * Resolves with the response text whatever the HTTP status; `measure` decides from that text
 * whether the upload succeeded.
 */
function upload(url: string, filename: string, size: number, chunk: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(new URL('/upload', url), {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': bodyLength(filename, size),
      },
    });
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      let answer = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (answer += piece));
      response.on('end', () => resolve(answer));
    });
    // `pipe` pauses the generator while the request's buffer is full, which keeps the client's
    // share of the memory figure small, and ends the request after the closing boundary.
    Readable.from(multipartBody(filename, size, chunk)).pipe(outgoing);
  });
}

async function measure(url: string, size: number, chunk: Buffer): Promise<UploadFigures> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(
    () => (peak = Math.max(peak, process.memoryUsage.rss())),
    RSS_SAMPLE_MS,
  );
  const started = performance.now();
  const answer = await upload(url, `bench-${size}.bin`, size, chunk);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // One more reading after the answer, as the timer may not have fired since memory last grew.
  peak = Math.max(peak, process.memoryUsage.rss());
  const [entry] = JSON.parse(answer) as { size?: number; error?: string }[];
  // The service must report the exact byte count sent; an error entry has no matching size and
  // fails here too.
  if (entry.size !== size) throw new Error(`The upload of ${size} bytes failed: ${answer}`);
  return { bytes: size, seconds, peakRssIncrease: peak - before };
}

/**
 * Sets the config folder and opens the database before registering the source folder, then starts
 * the transfer on that folder and returns the service's address.
 */
async function startService(core: Core, root: string): Promise<string> {
  const source = join(root, 'Uploads');
  await mkdir(source);
  const client = createCoreClient(dispatchTransport(core, COMPUTER));
  client.callSync('setConfigDir', join(root, 'config'));
  client.callSync('initDatabase');
  if (!(await client.call('addFolder', source, null))) throw new Error(`${source} was refused`);
  return client.call('startWifiTransfer', source);
}

function describe(label: string, figures: UploadFigures): string {
  // 200 MiB in 0.5 s prints 400.0 MiB/s, and a 10 MiB rise on that file prints as 5.0%.
  const throughput = figures.bytes / MiB / figures.seconds;
  const share = (100 * figures.peakRssIncrease) / figures.bytes;
  return (
    `${label}: ${throughput.toFixed(1)} MiB/s, ` +
    `peak RSS +${(figures.peakRssIncrease / MiB).toFixed(1)} MiB (${share.toFixed(1)}% of the file)`
  );
}

/**
 * Uploads a 20 MiB and a 200 MiB file to the upload service on 127.0.0.1, each streamed from a
 * generator, and prints throughput and the peak RSS increase of each; a ratio near 1 between
 * the two increases shows memory stays flat whatever the file size.
 */
export async function runUploadBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-upload-bench-')));
  const core = createCore({ wifiBindAddress: '127.0.0.1', wifiPort: 0, log: quiet });
  try {
    const url = await startService(core, root);
    // Made once, outside the timed part, so generating random bytes does not count against
    // throughput.
    const chunk = randomBytes(CHUNK_BYTES);
    // An unmeasured first upload lets the heap and buffer pools grow to their working size.
    await measure(url, REFERENCE_BYTES, chunk);
    const reference = await measure(url, REFERENCE_BYTES, chunk);
    const large = await measure(url, LARGE_BYTES, chunk);
    console.log(describe('wifi upload 20 MiB (reference)', reference));
    console.log(describe('wifi upload 200 MiB', large));
    const speedRatio = large.bytes / large.seconds / (reference.bytes / reference.seconds);
    // Below 1 MiB the increase is sampling noise; a floor keeps the ratio meaningful.
    const memoryRatio =
      Math.max(large.peakRssIncrease, MiB) / Math.max(reference.peakRssIncrease, MiB);
    // With the 1 MiB floor, rises of 0.4 MiB and 3 MiB give 3.00x rather than 7.50x.
    console.log(
      `wifi upload 200 MiB / 20 MiB: throughput ${speedRatio.toFixed(2)}x, ` +
        `peak RSS increase ${memoryRatio.toFixed(2)}x for ${(LARGE_BYTES / REFERENCE_BYTES).toFixed(0)}x the bytes`,
    );
  } finally {
    // The core is shut down before its config folder and uploads are deleted from under it.
    await core.shutdown();
    await rm(root, { recursive: true, force: true });
  }
}
