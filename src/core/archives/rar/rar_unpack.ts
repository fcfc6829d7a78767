import { tooManyEntries } from '../limits.js';
import { MAX_MEMBER_BYTES, MAX_MEMBERS, member } from '../member_archive.js';
import { KEYS_PER_WORKER } from '../../workers/worker_pool.js';
import { Refusal } from '../../workers/refusal.js';
import { UnrarError, UnrarSession, type FileHeader } from './unrar_session.js';

/** A member as the listing crosses to the caller. */
export interface RarEntry {
  readonly name: string;
  readonly size: number;
  /** Its compressed size: in a solid archive, its part of the one stream. */
  readonly packedSize: number;
  readonly directory: boolean;
  readonly encrypted: boolean;
}

export interface RarListing {
  readonly solid: boolean;
  readonly entries: readonly RarEntry[];
}

/** One extracted member, streamed to the caller as it comes out. */
export interface RarPart {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * How the caller steers an extraction, shared with it: [0] is set to stop, [1] counts parts
 * sent and not yet taken. The extraction waits while the caller holds this many.
 */
export const PARTS_AHEAD = 2;

/** The reasons a RAR is refused for that the scan gives codes of their own. */
export const RAR_ENCRYPTED = 'the archive is encrypted';
export const RAR_VOLUME = 'multi-volume archives are not read';

function reasonOf(error: unknown): string {
  if (error instanceof Refusal) return error.message;
  if (error instanceof UnrarError) {
    if (error.reason === 'ERAR_MISSING_PASSWORD' || error.reason === 'ERAR_BAD_PASSWORD') {
      return RAR_ENCRYPTED;
    }
    if (error.reason === 'ERAR_EWRITE') return 'a file unpacks to more than its header claims';
    if (error.reason === 'ERAR_BAD_ARCHIVE' || error.reason === 'ERAR_UNKNOWN_FORMAT') {
      return 'not a rar archive';
    }
    return `the archive is damaged (${error.message})`;
  }
  throw error;
}

/** The archives open in one worker by path, least recently used first; they end with it. */
export class RarSessions {
  private readonly sessions = new Map<string, { signature: string; session: UnrarSession }>();

  async at(path: string, signature: string): Promise<UnrarSession> {
    const known = this.sessions.get(path);
    this.sessions.delete(path);
    if (known?.signature === signature) {
      this.sessions.set(path, known);
      return known.session;
    }
    const session = await UnrarSession.create(path);
    this.sessions.set(path, { signature, session });
    for (const oldPath of this.sessions.keys()) {
      if (this.sessions.size <= KEYS_PER_WORKER) break;
      this.sessions.delete(oldPath);
    }
    return session;
  }

  forget(path: string): void {
    this.sessions.delete(path);
  }
}

/** The archive's member list; a refusal carries the reason it cannot be read. */
export async function listRar(
  sessions: RarSessions,
  path: string,
  signature: string,
): Promise<RarListing> {
  const session = await sessions.at(path, signature);
  try {
    session.activate();
    const list = session.getFileList();
    if (list.arcHeader.flags.headerEncrypted) throw new Refusal(RAR_ENCRYPTED);
    // One part of a set: its files run on into parts that are never opened.
    if (list.arcHeader.flags.volume) throw new Refusal(RAR_VOLUME);
    const entries: RarEntry[] = [];
    for (const header of list.fileHeaders) {
      if (entries.length >= MAX_MEMBERS) {
        throw new Refusal(tooManyEntries(entries.length + 1, 'members'));
      }
      entries.push({
        name: header.name,
        size: header.unpSize,
        packedSize: header.packSize,
        directory: header.flags.directory,
        encrypted: header.flags.encrypted,
      });
    }
    if (entries.length === 0) throw new Refusal('the archive is empty');
    return { solid: list.arcHeader.flags.solid, entries };
  } catch (error) {
    sessions.forget(path);
    throw new Refusal(reasonOf(error), { cause: error });
  } finally {
    session.stop();
  }
}

/**
 * Extracts the members named (by their listed names) in archive order, sending each to
 * `send` as it comes out, and stops when the caller says so. Each is held to the size its
 * header claims, and to the largest member read at all.
 */
export async function extractRar(
  sessions: RarSessions,
  path: string,
  signature: string,
  names: readonly string[],
  control: Int32Array,
  send: (part: RarPart) => void,
): Promise<void> {
  const session = await sessions.at(path, signature);
  const wanted = new Set(names);
  const taken = new Set<string>();
  const nameOf = (header: FileHeader): string =>
    member(header.name, { size: 0, isFile: true }).name;
  const accept = (header: FileHeader): boolean => {
    const name = nameOf(header);
    if (!wanted.has(name) || taken.has(name) || header.flags.directory) return false;
    if (header.unpSize > MAX_MEMBER_BYTES) throw new Refusal(`"${name}" is too large to read`);
    taken.add(name);
    session.expect(header.unpSize);
    return true;
  };
  try {
    session.activate();
    const files = session.extract({ files: accept }).files;
    while (Atomics.load(control, 0) === 0) {
      session.activate();
      const next = files.next();
      if (next.done) return;
      const bytes = session.takeOutput();
      Atomics.add(control, 1, 1);
      send({ name: nameOf(next.value.fileHeader), bytes });
      waitForRoom(control);
    }
  } catch (error) {
    sessions.forget(path);
    throw new Refusal(reasonOf(error), { cause: error });
  } finally {
    session.stop();
  }
}

/** Blocks while the caller holds `PARTS_AHEAD` parts, so memory stays bounded. */
function waitForRoom(control: Int32Array): void {
  for (;;) {
    if (Atomics.load(control, 0) !== 0) return;
    const held = Atomics.load(control, 1);
    if (held < PARTS_AHEAD) return;
    Atomics.wait(control, 1, held);
  }
}
