import { open } from 'node:fs/promises';

/**
 * Which of a RAR archive's files are links, in the order of their headers: the unRAR
 * library lists links as files of their declared size and gives no bytes for them, and says
 * nothing of a file's attributes. Read from the block headers as the published format
 * descriptions lay them out (RAR 4 blocks; RAR 5 headers with their extra records); null
 * when the headers cannot be walked (encrypted, damaged), and then no file is taken for one.
 */
export async function rarLinkFlags(path: string): Promise<boolean[] | null> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const read = async (position: number, length: number): Promise<Buffer> => {
      const bytes = Buffer.alloc(Math.max(0, Math.min(length, size - position)));
      await handle.read(bytes, 0, bytes.length, position);
      return bytes;
    };
    const mark = await read(0, 8);
    if (mark.subarray(0, 6).equals(RAR_MARK)) {
      if (mark[6] === 0x01 && mark[7] === 0x00) return await walkRar5(read, size);
      if (mark[6] === 0x00) return await walkRar4(read, size);
    }
    return null;
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

type Read = (position: number, length: number) => Promise<Buffer>;

const RAR_MARK = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07]);
const UNIX_TYPE = 0o170000;
const UNIX_LINK = 0o120000;
const HOST_UNIX_4 = 3;
const HOST_UNIX_5 = 1;
/** Files looked at; an archive listing more than any comic is left unchecked. */
const MAX_HEADERS = 200_000;

async function walkRar4(read: Read, size: number): Promise<boolean[] | null> {
  const links: boolean[] = [];
  for (let at = 7; at + 7 <= size && links.length < MAX_HEADERS;) {
    const head = await read(at, 7 + 32);
    if (head.length < 7) return null;
    const type = head[2];
    const flags = head.readUInt16LE(3);
    const headSize = head.readUInt16LE(5);
    if (headSize < 7) return null;
    if (type === 0x73 && flags & 0x0080) return null; // the headers are encrypted
    if (type === 0x7b) break;
    let dataSize = flags & 0x8000 && head.length >= 11 ? head.readUInt32LE(7) : 0;
    if (type === 0x74) {
      if (head.length < 7 + 25) return null;
      const host = head[7 + 8];
      const attributes = head.readUInt32LE(7 + 21);
      if (flags & 0x0100 && head.length >= 7 + 29) dataSize += head.readUInt32LE(7 + 25) * 2 ** 32;
      links.push(host === HOST_UNIX_4 && (attributes & UNIX_TYPE) === UNIX_LINK);
    }
    at += headSize + dataSize;
  }
  return links;
}

/** A RAR 5 variable-length number and where it ends. */
function vint(bytes: Buffer, at: number): [number, number] {
  let value = 0;
  for (let shift = 0, i = at; i < bytes.length && shift < 56; i++, shift += 7) {
    value += (bytes[i] & 0x7f) * 2 ** shift;
    if ((bytes[i] & 0x80) === 0) return [value, i + 1];
  }
  throw new Error('damaged header');
}

/** A RAR 5 header's fields read in order. */
class Fields {
  constructor(
    private readonly bytes: Buffer,
    private at = 0,
  ) {}

  number(): number {
    const [value, next] = vint(this.bytes, this.at);
    this.at = next;
    return value;
  }

  skip(length: number): void {
    this.at += length;
  }
}

async function walkRar5(read: Read, size: number): Promise<boolean[] | null> {
  const links: boolean[] = [];
  for (let at = 8; at + 7 <= size && links.length < MAX_HEADERS;) {
    const [headSize, sizeEnd] = vint(await read(at, 4 + 3), 4);
    const fieldsAt = at + sizeEnd;
    const header = await read(fieldsAt, headSize);
    if (header.length < headSize) return null;
    const fields = new Fields(header);
    const type = fields.number();
    const flags = fields.number();
    const extraSize = flags & 0x0001 ? fields.number() : 0;
    const dataSize = flags & 0x0002 ? fields.number() : 0;
    if (type === 4) return null; // the headers are encrypted
    if (type === 5) break;
    if (type === 2) {
      const fileFlags = fields.number();
      fields.number(); // unpacked size
      const attributes = fields.number();
      if (fileFlags & 0x0002) fields.skip(4); // modification time
      if (fileFlags & 0x0004) fields.skip(4); // CRC-32
      fields.number(); // compression
      const host = fields.number();
      const unixLink = host === HOST_UNIX_5 && (attributes & UNIX_TYPE) === UNIX_LINK;
      links.push(unixLink || hasRedirection(header, headSize - extraSize, headSize));
    }
    at = fieldsAt + headSize + dataSize;
  }
  return links;
}

/** Whether the extra area holds a file system redirection record: a link of some kind. */
function hasRedirection(header: Buffer, from: number, to: number): boolean {
  for (let p = from; p < to;) {
    const [recordSize, next] = vint(header, p);
    const [recordType] = vint(header, next);
    if (recordType === 5) return true;
    p = next + recordSize;
  }
  return false;
}
