import { stat } from 'node:fs/promises';
import { errorText } from '../../log.js';
import { ArchiveFormatError } from '../archive_errors.js';
import type { ArchiveServices } from '../archive_services.js';
import {
  MAX_MEMBER_BYTES,
  member,
  type ArchiveMember,
  type MemberArchive,
} from '../member_archive.js';
import type { RarListing, RarPart } from './rar_unpack.js';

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
    const listing = await services.archiveWorkers.run<RarListing>(
      path,
      { kind: 'rar-list', path, signature },
      { key: keyOf(path) },
    );
    const members = listing.entries.map((entry) =>
      member(entry.name, {
        size: entry.size,
        isFile: !entry.directory,
        encrypted: entry.encrypted,
      }),
    );
    return new RarArchive(path, signature, listing.solid, members, services);
  }

  async read(name: string): Promise<Buffer> {
    const found = this.byName.get(name);
    if (!found || !readable(found)) {
      throw new ArchiveFormatError(this.path, `no readable member "${name}"`);
    }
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
      if (!readable(found) || !wanted(found)) continue;
      if (found.size > MAX_MEMBER_BYTES) {
        throw new ArchiveFormatError(this.path, `"${found.name}" is too large to read`);
      }
      names.push(name);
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

function readable(found: ArchiveMember): boolean {
  return found.isFile && !found.unsafe && !found.encrypted;
}
