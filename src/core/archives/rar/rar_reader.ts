import { stat } from 'node:fs/promises';
import { errorText } from '../../log.js';
import {
  ArchiveFormatError,
  EncryptedArchiveError,
  UnsupportedArchiveError,
} from '../archive_errors.js';
import type { ArchiveServices } from '../archive_services.js';
import { ratioRefusal } from '../limits.js';
import {
  checkReadable,
  isReadableMember,
  member,
  type ArchiveMember,
  type MemberArchive,
} from '../member_archive.js';
import { rarLinkFlags } from './rar_links.js';
import { RAR_ENCRYPTED, RAR_VOLUME, type RarListing, type RarPart } from './rar_unpack.js';

/**
 * A RAR 4 or RAR 5 archive read through the unRAR library in the archive workers. Its file
 * list is read once at open; a file of a plain archive is found by skipping the headers before
 * it, while a solid archive decodes everything before the file.
 */
export class RarArchive implements MemberArchive {
  private readonly byName = new Map<string, ArchiveMember>();
  /** Aborted at close: queued reads are dropped and running ones stopped. */
  private readonly closing = new AbortController();

  private constructor(
    readonly path: string,
    private readonly signature: string,
    readonly solid: boolean,
    readonly members: readonly ArchiveMember[],
    private readonly services: ArchiveServices,
  ) {
    for (const found of members)
      if (!this.byName.has(found.name)) this.byName.set(found.name, found);
  }

  static async open(path: string, services: ArchiveServices): Promise<RarArchive> {
    let signature: string;
    try {
      const info = await stat(path);
      signature = `${info.size}:${Math.trunc(info.mtimeMs)}`;
    } catch (error) {
      throw new ArchiveFormatError(path, `cannot open the file (${errorText(error)})`, {
        cause: error,
      });
    }
    let listing: RarListing;
    try {
      listing = await services.archiveWorkers.run<RarListing>(
        path,
        { kind: 'rar-list', path, signature },
        { key: keyOf(path) },
      );
    } catch (error) {
      if (error instanceof ArchiveFormatError && error.reason === RAR_ENCRYPTED) {
        throw new EncryptedArchiveError(path, { cause: error });
      }
      if (error instanceof ArchiveFormatError && error.reason === RAR_VOLUME) {
        throw new UnsupportedArchiveError(path, RAR_VOLUME, { cause: error });
      }
      throw error;
    }
    const solidRefusal = listing.solid ? streamRefusal(listing.entries) : null;
    // Links are no pages: the library lists them as files it gives no bytes for.
    const links = await rarLinkFlags(path);
    const known = links?.length === listing.entries.length ? links : null;
    const members = listing.entries.map((entry, i) =>
      member(entry.name, {
        size: entry.size,
        isFile: !entry.directory && known?.[i] !== true,
        encrypted: entry.encrypted,
        // A file of a solid archive may match into the files before it, so the ratio cap
        // holds for the one stream as a whole; a plain archive's files are each their own.
        packedSize: listing.solid ? null : entry.packedSize,
        refusal: solidRefusal,
      }),
    );
    return new RarArchive(path, signature, listing.solid, members, services);
  }

  async read(name: string): Promise<Buffer> {
    const found = checkReadable(this.path, name, this.byName.get(name));
    let bytes: Buffer | null = null;
    await this.services.pageMemory.run(found.size, () =>
      this.readAll(
        (candidate) => candidate.name === name,
        (_, data) => {
          bytes = data;
          return Promise.resolve(false);
        },
      ),
    );
    if (bytes === null) throw new ArchiveFormatError(this.path, `no readable member "${name}"`);
    return bytes;
  }

  async readAll(
    wanted: (member: ArchiveMember) => boolean,
    take: (member: ArchiveMember, bytes: Buffer) => Promise<boolean>,
  ): Promise<void> {
    const names: string[] = [];
    for (const [name, found] of this.byName) {
      if (isReadableMember(found) && wanted(found)) names.push(name);
    }
    if (names.length === 0) return;
    const shared = new SharedArrayBuffer(8);
    const control = new Int32Array(shared);
    const stop = (): void => {
      Atomics.store(control, 0, 1);
      Atomics.notify(control, 1);
    };
    // Parts are taken one after another, in archive order, while the worker unpacks on.
    let taking: Promise<void> = Promise.resolve();
    const outcome: { failure?: Error } = {};
    const onPart = (part: unknown): void => {
      const { name, bytes } = part as RarPart;
      taking = taking.then(async () => {
        const found = this.byName.get(name);
        try {
          if (!outcome.failure && Atomics.load(control, 0) === 0 && found) {
            const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
            if (!(await take(found, data))) stop();
          }
        } catch (error) {
          outcome.failure = error instanceof Error ? error : new Error(String(error));
          stop();
        } finally {
          Atomics.sub(control, 1, 1);
          Atomics.notify(control, 1);
        }
      });
    };
    const signal = this.closing.signal;
    signal.addEventListener('abort', stop, { once: true });
    let unpacking: Error | null = null;
    try {
      await this.services.archiveWorkers.run(
        this.path,
        { kind: 'rar-extract', path: this.path, signature: this.signature, names, control: shared },
        { key: keyOf(this.path), onPart, signal },
      );
    } catch (error) {
      unpacking = error instanceof Error ? error : new Error(String(error));
    }
    signal.removeEventListener('abort', stop);
    stop();
    await taking;
    if (outcome.failure) throw outcome.failure;
    if (unpacking !== null) throw unpacking;
  }

  /** Stops the reads in progress and closes the archive in the workers that hold it. */
  close(): Promise<void> {
    if (!this.closing.signal.aborted) {
      this.closing.abort(new ArchiveFormatError(this.path, 'the archive has been closed'));
      this.services.archiveWorkers.forget(keyOf(this.path), {
        kind: 'rar-forget',
        path: this.path,
      });
    }
    return Promise.resolve();
  }
}

function keyOf(path: string): string {
  return `rar:${path}`;
}

/** Why a solid archive's files are refused: their claims add up past the ratio cap. */
function streamRefusal(entries: RarListing['entries']): string | null {
  let unpacked = 0;
  let packed = 0;
  for (const entry of entries) {
    if (entry.directory) continue;
    unpacked += entry.size;
    packed += entry.packedSize;
  }
  const refused = ratioRefusal(unpacked, packed);
  return refused === null ? null : `its solid stream is ${refused}`;
}
