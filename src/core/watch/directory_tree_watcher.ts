import { watch, type FSWatcher } from 'node:fs';
import { join, sep } from 'node:path';
import { isSkippedName, MAX_FOLDER_DEPTH } from '../catalogue/folder_comic.js';
import type { ScanFileSystem } from '../catalogue/scan_fs.js';
import { errorText } from '../log.js';

export interface TreeWatchEvents {
  /** An entry in a watched folder was added, removed, renamed or written. */
  changed(path: string): void;
  /** The tree can no longer be watched (the folder is gone, or the system's limit is hit). */
  failed(reason: string): void;
}

/**
 * Watches a folder and every folder below it, one system watch per folder, adding watches
 * for folders that appear and dropping those of folders that go. Node's recursive mode is
 * not used: on Linux it holds one watch per file, which a large library of archives turns
 * into tens of thousands of watches and measurable idle load. Links are not followed and
 * hidden folders are not watched, as the scan does not look into them.
 */
export class DirectoryTreeWatcher {
  private readonly watchers = new Map<string, FSWatcher>();
  private closed = false;

  constructor(
    readonly root: string,
    private readonly events: TreeWatchEvents,
    private readonly files: ScanFileSystem,
  ) {}

  /** Watches the tree; fails when the root itself cannot be watched. */
  async start(): Promise<void> {
    this.add(this.root, 0, true);
    await this.addBelow(this.root, 0);
  }

  close(): void {
    this.closed = true;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  private add(directory: string, depth: number, strict = false): boolean {
    if (this.closed || this.watchers.has(directory)) return false;
    let watcher: FSWatcher;
    try {
      watcher = watch(directory, { persistent: false }, (event, name) => {
        this.onEvent(directory, depth, event, name === null ? null : String(name));
      });
    } catch (error) {
      if (strict) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      // A folder that went before its watch was set is no failure; a limit reached is.
      if (code !== 'ENOENT' && code !== 'ENOTDIR') this.fail(errorText(error));
      return false;
    }
    watcher.on('error', (error) => {
      this.drop(directory);
      if (directory === this.root) this.fail(errorText(error));
    });
    this.watchers.set(directory, watcher);
    return true;
  }

  private async addBelow(directory: string, depth: number): Promise<void> {
    if (depth >= MAX_FOLDER_DEPTH + 1) return;
    let entries;
    try {
      entries = await this.files.readdir(directory);
    } catch {
      return;
    }
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      if (this.closed || entry.kind !== 'directory' || isSkippedName(entry.name)) continue;
      const path = join(directory, entry.name);
      if (this.add(path, depth + 1)) below.push(this.addBelow(path, depth + 1));
    }
    await Promise.all(below);
  }

  private onEvent(directory: string, depth: number, event: string, name: string | null): void {
    if (this.closed) return;
    if (name === null) {
      this.events.changed(directory);
      return;
    }
    if (isSkippedName(name)) return;
    const path = join(directory, name);
    this.events.changed(path);
    // A folder that appeared gets its watches; one that went loses them.
    if (event === 'rename') void this.follow(path, depth + 1);
    if (event === 'rename' && directory === this.root) void this.checkRoot();
  }

  /** The source folder itself went (or was renamed): nothing below it can be watched. */
  private async checkRoot(): Promise<void> {
    const info = await this.files.stat(this.root).catch(() => null);
    if (info?.kind !== 'directory') this.fail('the folder is gone');
  }

  private async follow(path: string, depth: number): Promise<void> {
    const info = await this.files.stat(path).catch(() => null);
    if (info?.kind === 'directory') {
      if (this.add(path, depth)) {
        await this.addBelow(path, depth);
        // Entries made before the watch was set raised no event of their own.
        this.events.changed(path);
      }
    } else if (info === null) {
      this.drop(path);
    }
  }

  private drop(path: string): void {
    for (const [directory, watcher] of this.watchers) {
      if (directory === path || directory.startsWith(path + sep)) {
        watcher.close();
        this.watchers.delete(directory);
      }
    }
    if (path === this.root) this.fail('the folder is gone');
  }

  private fail(reason: string): void {
    if (this.closed) return;
    this.close();
    this.events.failed(reason);
  }
}
