import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { CoreLog } from '../log.js';

export const CONFIG_FILE_NAME = 'config.json';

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

  set(key: string, value: string): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    this.save();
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
      writeSync(fd, body);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.file);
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
