import { HeaderReader } from './header_reader.js';

/** The method id of AES-256 with SHA-256 keys: the data needs a password. */
export const AES_METHOD = '06f10701';

/** One coder of a folder: its method id (hex) and properties. */
export interface Coder {
  readonly method: string;
  readonly properties: Buffer;
}

/** One step from a folder's packed stream to its bytes: a coder and what it unpacks to. */
export interface ChainStep {
  readonly coder: Coder;
  readonly unpackSize: number;
}

/** A folder: one packed stream decoded by its coders into the unpacked bytes of its files. */
export interface Folder {
  /** Every coder of the folder; the one named AES when any is. */
  readonly coders: readonly Coder[];
  /**
   * The coders in decoding order, each reading what the one before gave (the first the
   * packed stream); null for a folder that is no such chain (BCJ2 reads several streams).
   */
  readonly chain: readonly ChainStep[] | null;
  /** Where its packed stream starts, from the file's start, and how long it is. */
  readonly packOffset: number;
  readonly packSize: number;
  readonly unpackSize: number;
  readonly crc: number | null;
  /** The sizes and checksums of the files it holds, in order. */
  readonly streams: readonly { size: number; crc: number | null }[];
}

export interface SevenZipFile {
  readonly name: string;
  readonly hasStream: boolean;
  readonly isDirectory: boolean;
  readonly attributes: number | null;
}

export interface StreamsInfo {
  readonly folders: Folder[];
}

const K = {
  end: 0x00,
  header: 0x01,
  archiveProperties: 0x02,
  additionalStreams: 0x03,
  mainStreams: 0x04,
  filesInfo: 0x05,
  packInfo: 0x06,
  unpackInfo: 0x07,
  subStreams: 0x08,
  size: 0x09,
  crc: 0x0a,
  folder: 0x0b,
  unpackSize: 0x0c,
  numUnpackStream: 0x0d,
  emptyStream: 0x0e,
  emptyFile: 0x0f,
  name: 0x11,
  attributes: 0x15,
  encodedHeader: 0x17,
} as const;

export { K as PROPERTY };

function digests(reader: HeaderReader, length: number): (number | null)[] {
  const defined = reader.definedBits(length);
  return defined.map((isDefined) => (isDefined ? reader.uint32() : null));
}

interface FolderShape {
  readonly coders: readonly Coder[];
  /** Coder indexes from the packed stream to the result, or null for no simple chain. */
  readonly order: readonly number[] | null;
  readonly outputs: number;
  readonly packedStreams: number;
  /** The output stream that is the folder's result: the one no other coder reads. */
  readonly mainOutput: number;
}

function readFolder(reader: HeaderReader): FolderShape {
  const count = reader.count();
  if (count === 0 || count > 64) reader.fail('the archive header is damaged');
  const coders: Coder[] = [];
  let inputs = 0;
  let outputs = 0;
  let simple = true;
  for (let i = 0; i < count; i++) {
    const flags = reader.byte();
    if (flags & 0x80) reader.fail('the archive header is damaged');
    const method = reader.take(flags & 0x0f).toString('hex');
    const complex = (flags & 0x10) !== 0;
    const coderInputs = complex ? reader.count() : 1;
    const coderOutputs = complex ? reader.count() : 1;
    if (coderInputs !== 1 || coderOutputs !== 1) simple = false;
    inputs += coderInputs;
    outputs += coderOutputs;
    const properties = flags & 0x20 ? Buffer.from(reader.take(reader.count())) : Buffer.alloc(0);
    coders.push({ method, properties });
  }
  // Which coder output feeds which coder input.
  const feeds = new Map<number, number>();
  for (let i = 0; i < outputs - 1; i++) {
    const input = reader.number();
    feeds.set(input, reader.number());
  }
  const packedStreams = inputs - (outputs - 1);
  if (packedStreams < 1) reader.fail('the archive header is damaged');
  if (packedStreams > 1) for (let i = 0; i < packedStreams; i++) reader.number();
  const bound = new Set(feeds.values());
  let mainOutput = 0;
  while (bound.has(mainOutput)) mainOutput++;
  return {
    coders,
    order: simple ? chainOrder(mainOutput, feeds, count) : null,
    outputs,
    packedStreams,
    mainOutput,
  };
}

/**
 * With one input and one output each, coder i reads input i and writes output i: the chain
 * runs back from the coder of the main output through what feeds each coder's input.
 */
function chainOrder(
  mainOutput: number,
  feeds: ReadonlyMap<number, number>,
  count: number,
): number[] | null {
  const order: number[] = [];
  for (let coder: number | undefined = mainOutput; coder !== undefined; coder = feeds.get(coder)) {
    if (order.includes(coder) || coder >= count) return null;
    order.unshift(coder);
  }
  return order.length === count ? order : null;
}

/** The streams part of a header: where the packed streams are and how they unpack. */
export function readStreamsInfo(reader: HeaderReader, packBase: number): StreamsInfo {
  let packPos = 0;
  let packSizes: number[] = [];
  let shapes: FolderShape[] = [];
  let unpackSizes: number[] = [];
  let outputSizes: number[][] = [];
  let folderCrcs: (number | null)[] = [];
  let streamCounts: number[] | null = null;
  let streamSizes: number[][] | null = null;
  let streamCrcs: (number | null)[] | null = null;
  for (let id = reader.byte(); id !== K.end; id = reader.byte()) {
    if (id === K.packInfo) {
      packPos = reader.number();
      const count = reader.count();
      for (let sub = reader.byte(); sub !== K.end; sub = reader.byte()) {
        if (sub === K.size) packSizes = Array.from({ length: count }, () => reader.number());
        else if (sub === K.crc) digests(reader, count);
        else reader.fail('the archive header is damaged');
      }
    } else if (id === K.unpackInfo) {
      if (reader.byte() !== K.folder) reader.fail('the archive header is damaged');
      const count = reader.count();
      if (reader.byte() !== 0) reader.fail('external headers are not supported');
      shapes = Array.from({ length: count }, () => readFolder(reader));
      if (reader.byte() !== K.unpackSize) reader.fail('the archive header is damaged');
      outputSizes = shapes.map((shape) =>
        Array.from({ length: shape.outputs }, () => reader.number()),
      );
      unpackSizes = shapes.map((shape, i) => outputSizes[i][shape.mainOutput] ?? 0);
      folderCrcs = shapes.map(() => null);
      for (let sub = reader.byte(); sub !== K.end; sub = reader.byte()) {
        if (sub === K.crc) folderCrcs = digests(reader, shapes.length);
        else reader.fail('the archive header is damaged');
      }
    } else if (id === K.subStreams) {
      let sub = reader.byte();
      const counts = shapes.map(() => 1);
      if (sub === K.numUnpackStream) {
        for (let i = 0; i < counts.length; i++) counts[i] = reader.count();
        sub = reader.byte();
      }
      const sizes = counts.map((count, i) => {
        if (sub !== K.size) return count === 0 ? [] : [unpackSizes[i]];
        const known = Array.from({ length: Math.max(0, count - 1) }, () => reader.number());
        if (count === 0) return [];
        const last = unpackSizes[i] - known.reduce((sum, size) => sum + size, 0);
        if (last < 0) reader.fail('the archive header is damaged');
        return [...known, last];
      });
      if (sub === K.size) sub = reader.byte();
      const unknown = counts.reduce(
        (sum, count, i) => sum + (count === 1 && folderCrcs[i] !== null ? 0 : count),
        0,
      );
      let crcs: (number | null)[] = [];
      if (sub === K.crc) {
        crcs = digests(reader, unknown);
        sub = reader.byte();
      }
      if (sub !== K.end) reader.fail('the archive header is damaged');
      streamCounts = counts;
      streamSizes = sizes;
      streamCrcs = crcs;
    } else {
      reader.fail('the archive header is damaged');
    }
  }
  const packedTotal = shapes.reduce((sum, shape) => sum + shape.packedStreams, 0);
  if (packSizes.length < packedTotal) reader.fail('the archive header is damaged');
  let offset = packBase + packPos;
  let packIndex = 0;
  let crcAt = 0;
  const folders = shapes.map((shape, i): Folder => {
    const count = streamCounts?.[i] ?? 1;
    const sizes = streamSizes?.[i] ?? [unpackSizes[i]];
    const streams = sizes.map((size) => {
      const known = count === 1 && folderCrcs[i] !== null;
      return { size, crc: known ? folderCrcs[i] : (streamCrcs?.[crcAt++] ?? null) };
    });
    const ownPacks = packSizes.slice(packIndex, packIndex + shapes[i].packedStreams);
    packIndex += shapes[i].packedStreams;
    const folder = {
      coders: shape.coders,
      chain:
        shape.order?.map((index) => ({
          coder: shape.coders[index],
          unpackSize: outputSizes[i][index] ?? 0,
        })) ?? null,
      packOffset: offset,
      packSize: ownPacks[0],
      unpackSize: unpackSizes[i],
      crc: folderCrcs[i],
      streams,
    };
    offset += ownPacks.reduce((sum, size) => sum + size, 0);
    return folder;
  });
  return { folders };
}

function utf16Names(bytes: Buffer, count: number, fail: (reason: string) => never): string[] {
  const names: string[] = [];
  let start = 0;
  for (let at = 0; at + 1 < bytes.length && names.length < count; at += 2) {
    if (bytes[at] === 0 && bytes[at + 1] === 0) {
      names.push(bytes.subarray(start, at).toString('utf16le'));
      start = at + 2;
    }
  }
  if (names.length !== count) fail('the archive header is damaged');
  return names;
}

/** The files part of a header: names, which ones have data, which are directories. */
export function readFilesInfo(reader: HeaderReader): SevenZipFile[] {
  const count = reader.count();
  let emptyStream: boolean[] = new Array<boolean>(count).fill(false);
  let emptyFile: boolean[] = [];
  let names: string[] = [];
  let attributes: (number | null)[] = new Array<number | null>(count).fill(null);
  for (let id = reader.byte(); id !== K.end; id = reader.byte()) {
    const size = reader.number();
    const body = new HeaderReader(reader.take(size), (reason) => reader.fail(reason));
    if (id === K.emptyStream) emptyStream = body.bits(count);
    else if (id === K.emptyFile) emptyFile = body.bits(emptyStream.filter(Boolean).length);
    else if (id === K.name) {
      if (body.byte() !== 0) reader.fail('external headers are not supported');
      names = utf16Names(body.take(size - 1), count, (reason) => reader.fail(reason));
    } else if (id === K.attributes) {
      const defined = body.definedBits(count);
      if (body.byte() !== 0) reader.fail('external headers are not supported');
      attributes = defined.map((isDefined) => (isDefined ? body.uint32() : null));
    }
  }
  if (names.length !== count) reader.fail('the archive header names no files');
  let emptyIndex = 0;
  return names.map((name, i) => {
    const hasStream = !emptyStream[i];
    const isEmptyFile = hasStream ? false : (emptyFile[emptyIndex++] ?? false);
    const attribute = attributes[i];
    const directoryBit = attribute !== null && (attribute & 0x10) !== 0;
    return {
      name,
      hasStream,
      isDirectory: !hasStream && (!isEmptyFile || directoryBit),
      attributes: attribute,
    };
  });
}
