import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { errorText, type CoreLog } from '../log.js';
import type { StartupNotice } from '../startup_notices.js';

const CONFIG_FILE_NAME = 'config.json';
/** The last contents that were written whole, kept beside the file to restore it from. */
const LAST_GOOD_FILE_NAME = 'config.last-good.json';

/**
 * A persistent map of text keys to text values, kept as one JSON file. Every change is
 * written to a temporary file, flushed and renamed over the old one, so a crash mid-write
 * leaves either the old or the new contents, never a torn file; the same contents then go
 * to a last-good copy beside it. A file that does not parse (damaged on disk, edited by
 * hand) is set aside and the copy restored; a value of the wrong type loses only its key.
 */
export class ConfigStore {
  private values: Map<string, string>;
  readonly file: string;
  private readonly lastGood: string;
  /** What loading had to repair, for the user to be told. */
  readonly notices: StartupNotice[] = [];

  constructor(
    readonly directory: string,
    private readonly log: CoreLog,
  ) {
    this.file = join(directory, CONFIG_FILE_NAME);
    this.lastGood = join(directory, LAST_GOOD_FILE_NAME);
    this.values = this.load();
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Stores the value; when it cannot be written, the failure is thrown and nothing changes. */
  set(key: string, value: string): void {
    const previous = this.values.get(key);
    if (previous === value) return;
    this.values.set(key, value);
    try {
      this.save();
    } catch (error) {
      // Keep memory as the file is, so a failed write is not read back as if it had stuck.
      if (previous === undefined) this.values.delete(key);
      else this.values.set(key, previous);
      throw error;
    }
  }

  private load(): Map<string, string> {
    const main = this.read(this.file);
    if (main !== 'missing' && main !== 'unreadable') return main;
    const copy = this.read(this.lastGood);
    if (main === 'missing' && copy === 'missing') return new Map();
    if (main === 'unreadable') this.setAside(this.file);
    if (copy === 'unreadable') this.setAside(this.lastGood);
    if (copy === 'missing' || copy === 'unreadable') {
      if (main === 'unreadable') this.notices.push({ kind: 'config_reset' });
      this.log.warn(`Configuration starts empty: no readable ${this.file} nor last good copy`);
      return new Map();
    }
    this.log.warn(`Configuration restored from its last good copy ${this.lastGood}`);
    if (main === 'unreadable') this.notices.push({ kind: 'config_restored' });
    this.values = copy;
    try {
      this.save();
    } catch (error) {
      // Restored in memory all the same; the next change tries the write again.
      this.log.warn(`Cannot write the restored configuration: ${errorText(error)}`);
    }
    return copy;
  }

  /** The file's entries, or why there are none; values that are not text are dropped. */
  private read(file: string): Map<string, string> | 'missing' | 'unreadable' {
    let raw: string;
    try {
      raw = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
      throw error;
    }
    const entries = parseConfig(raw);
    if (!entries) return 'unreadable';
    const values = new Map<string, string>();
    for (const [key, value] of entries) {
      if (typeof value === 'string') values.set(key, value);
      else this.log.warn(`Configuration key ${key} in ${file} is not text; it is left out`);
    }
    return values;
  }

  /** Keeps an unreadable file for the user; it is never deleted to recover. */
  private setAside(file: string): void {
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    this.log.warn(`Configuration file ${file} does not parse; kept as ${aside}`);
  }

  private save(): void {
    const body = JSON.stringify(Object.fromEntries(this.values), null, 2);
    writeAtomically(this.file, body);
    // Only after the file itself is whole: the copy is always a state that was complete. The
    // change is stored once the file has it, so a copy that cannot be written is only logged.
    try {
      writeAtomically(this.lastGood, body);
    } catch (error) {
      this.log.warn(`Cannot update ${this.lastGood}: ${errorText(error)}`);
    }
  }
}

/** Writes a temporary file, flushes it and renames it over `file`. */
function writeAtomically(file: string, body: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    try {
      // Loops over short writes (a nearly full disk): a partial file must never be renamed in.
      writeFileSync(fd, body);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The top-level entries of a JSON object; null when the text is not one. */
function parseConfig(raw: string): [string, unknown][] | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return Object.entries(parsed);
  } catch {
    return null;
  }
}
