/**
 * One process of the independent cover pool, the floor a first scan is held against: the
 * cover of a comic file made with nothing but Node and sharp. For each cbz it is handed it
 * opens the file, reads the central directory from the tail, takes the first page in name
 * order, reads that entry with a positioned read, inflates it when it is deflated, and makes
 * the cover the scan makes (the same size, fit, background and quality), written and renamed
 * as the scan writes its covers. It says `ready` once started, is handed batches
 * `{ files, first, folder }` (answered `more`), then `{ done: true }`, answered with its CPU
 * time in ms: all of it (its start included, as a scan's includes its workers' start), and
 * the covers' alone.
 */
import { closeSync, fstatSync, openSync, readSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import sharp from 'sharp';

export interface CoverSettings {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly pixelLimit: number;
}

export type CoverMakerRequest =
  | { readonly files: string[]; readonly first: number; readonly folder: string }
  | { readonly done: true };

const settings = JSON.parse(process.argv[2] ?? '{}') as CoverSettings;
sharp.cache(false);
sharp.concurrency(1);

const END_RECORD = 0x06054b50;
const DIRECTORY_RECORD = 0x02014b50;
const LOCAL_RECORD = 0x04034b50;
const IMAGE_NAME = /\.(jpe?g|png|webp|gif|avif|bmp)$/i;
const byName = new Intl.Collator('en', { numeric: true }).compare;

interface Entry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly headerAt: number;
}

function readAt(fd: number, at: number, length: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  const read = readSync(fd, bytes, 0, length, at);
  if (read !== length) throw new Error(`short read at ${at}`);
  return bytes;
}

/** The first page in name order of a zip's central directory (no zip64: the probe's comics are small). */
function firstPage(fd: number): Entry {
  const size = fstatSync(fd).size;
  const tailLength = Math.min(size, 22 + 0xffff);
  const tail = readAt(fd, size - tailLength, tailLength);
  let end = tail.length - 22;
  while (end >= 0 && tail.readUInt32LE(end) !== END_RECORD) end--;
  if (end < 0) throw new Error('no end of central directory');
  const count = tail.readUInt16LE(end + 10);
  const directoryLength = tail.readUInt32LE(end + 12);
  const directory = readAt(fd, tail.readUInt32LE(end + 16), directoryLength);
  let first: Entry | null = null;
  for (let at = 0, k = 0; k < count; k++) {
    if (directory.readUInt32LE(at) !== DIRECTORY_RECORD) throw new Error('bad directory record');
    const nameLength = directory.readUInt16LE(at + 28);
    const name = directory.toString('utf8', at + 46, at + 46 + nameLength);
    if (IMAGE_NAME.test(name) && (first === null || byName(name, first.name) < 0)) {
      first = {
        name,
        method: directory.readUInt16LE(at + 10),
        compressedSize: directory.readUInt32LE(at + 20),
        headerAt: directory.readUInt32LE(at + 42),
      };
    }
    at += 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
  }
  if (first === null) throw new Error('no page');
  return first;
}

/** The first page's bytes, read where the entry lies and inflated when deflated. */
function firstPageBytes(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const entry = firstPage(fd);
    const header = readAt(fd, entry.headerAt, 30);
    if (header.readUInt32LE(0) !== LOCAL_RECORD) throw new Error('bad local header');
    const dataAt = entry.headerAt + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    const data = readAt(fd, dataAt, entry.compressedSize);
    return entry.method === 8 ? inflateRawSync(data) : data;
  } finally {
    closeSync(fd);
  }
}

async function writeCover(path: string, file: string): Promise<void> {
  const cover = await sharp(firstPageBytes(path), {
    limitInputPixels: settings.pixelLimit,
    failOn: 'error',
    autoOrient: true,
  })
    .resize({
      width: settings.width,
      height: settings.height,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: settings.quality })
    .toBuffer();
  writeFileSync(`${file}.tmp`, cover);
  renameSync(`${file}.tmp`, file);
}

export interface CoverMakerTimes {
  readonly cpuMs: number;
  readonly coversCpuMs: number;
}

const cpuMs = (used: NodeJS.CpuUsage) => (used.user + used.system) / 1000;
let coversStart: NodeJS.CpuUsage | null = null;

process.on('message', (request: CoverMakerRequest) => {
  void (async () => {
    if ('done' in request) {
      const times: CoverMakerTimes = {
        cpuMs: cpuMs(process.cpuUsage()),
        coversCpuMs: coversStart === null ? 0 : cpuMs(process.cpuUsage(coversStart)),
      };
      process.send!(times);
      return;
    }
    coversStart ??= process.cpuUsage();
    for (const [k, path] of request.files.entries()) {
      await writeCover(path, join(request.folder, `${request.first + k}.jpg`));
    }
    process.send!('more');
  })();
});
process.on('disconnect', () => process.exit(0));
process.send!('ready');
