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
import type { CoreLog } from '../log.js';

const CONFIG_FILE_NAME = 'config.json';

/**
 * A persistent map of text keys to text values, kept as one JSON file. Every change is
 * written to a temporary file, flushed and renamed over the old one, so a crash mid-write
 * leaves either the old or the new contents, never a torn file.
 */
export class ConfigStore {
  private readonly values: Map<string, string>;
  readonly file: string;

  constructor(
    readonly directory: string,
    private readonly log: CoreLog,
  ) {
    this.file = join(directory, CONFIG_FILE_NAME);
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
    let raw: string;
    try {
      raw = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    const parsed = parseConfig(raw);
    if (parsed) return parsed;
    // Keep the unreadable file for the user; never delete it to recover.
    const aside = `${this.file}.unreadable-${Date.now()}`;
    renameSync(this.file, aside);
    this.log.warn(
      `Configuration file ${this.file} does not parse; kept as ${aside}, starting empty`,
    );
    return new Map();
  }

  private save(): void {
    const temporary = `${this.file}.${process.pid}.tmp`;
    const body = JSON.stringify(Object.fromEntries(this.values), null, 2);
    const fd = openSync(temporary, 'w', 0o600);
    try {
      try {
        // Loops over short writes (a nearly full disk): a partial file must never be renamed in.
        writeFileSync(fd, body);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, this.file);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }
}

function parseConfig(raw: string): Map<string, string> | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const entries = Object.entries(parsed);
    if (!entries.every(([, value]) => typeof value === 'string')) return null;
    return new Map(entries as [string, string][]);
  } catch {
    return null;
  }
}
