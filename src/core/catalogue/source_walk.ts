import { basename, sep } from 'node:path';
import type { TomoType } from '../../protocol/index.js';
import { isPageName } from '../images/dimensions.js';
import { errorText, type CoreLog } from '../log.js';
import { isSkippedName, MAX_FOLDER_DEPTH } from './folder_comic.js';
import { comicName, comicTypeOfFile } from './open_comic.js';
import type { EntryStatus, ListedEntry, ScanFileSystem } from './scan_fs.js';

/**
 * A comic found on disk with what a rescan compares: for a file its size and modification
 * time; for a folder its page count and the latest modification time of its folders (adding,
 * removing or renaming a page changes it).
 */
export interface FoundComic {
  /** The source it was found in. */
  readonly folderId: number;
  readonly path: string;
  readonly name: string;
  readonly type: TomoType;
  readonly size: number;
  readonly mtimeMs: number;
}

interface SourceWalk {
  readonly comics: FoundComic[];
  /** Folders that could not be listed: comics below them stay catalogued as they were. */
  readonly unreadable: string[];
}

interface FolderSummary {
  holdsPages: boolean;
  pageCount: number;
  latestMtimeMs: number;
  folderComics: FoundComic[];
  files: FoundComic[];
}

const EMPTY: FolderSummary = {
  holdsPages: false,
  pageCount: 0,
  latestMtimeMs: 0,
  folderComics: [],
  files: [],
};

/** Called with each comic as the walk finds it, for progress. */
export type OnFound = (comic: FoundComic) => void;

/**
 * Lists the comics of one source with directory reads and one stat per archive or folder; no
 * file is opened. Directories are listed side by side, all through `files`, so the
 * process stays responsive on a slow drive. Symbolic links are not followed, so a loop of
 * links cannot trap the walk. Fails when the source itself cannot be listed.
 */
export async function walkSource(
  files: ScanFileSystem,
  folderId: number,
  root: string,
  log: CoreLog,
  onFound: OnFound = () => undefined,
): Promise<SourceWalk> {
  const walk = new Walk(files, folderId, log, onFound);
  const top = await walk.visit(root, 0);
  return { comics: [...top.folderComics, ...top.files], unreadable: walk.unreadable };
}

/**
 * Lists the comics of one entry directly inside a source (a comic file, or a folder and all
 * below it), as the full walk would find them there. Null when the entry is gone. Fails when
 * a folder entry cannot be listed.
 */
export async function walkBranch(
  files: ScanFileSystem,
  folderId: number,
  path: string,
  log: CoreLog,
  onFound: OnFound = () => undefined,
): Promise<SourceWalk | null> {
  const info = await files.stat(path);
  if (info === null) return null;
  const walk = new Walk(files, folderId, log, onFound);
  if (info.kind === 'file') {
    const comic = walk.file(path, basename(path), info);
    return { comics: comic ? [comic] : [], unreadable: [] };
  }
  if (info.kind !== 'directory') return { comics: [], unreadable: [] };
  const top = await walk.visit(path, 1, true);
  return { comics: [...top.folderComics, ...top.files], unreadable: walk.unreadable };
}

class Walk {
  readonly unreadable: string[] = [];

  constructor(
    private readonly fileSystem: ScanFileSystem,
    private readonly folderId: number,
    private readonly log: CoreLog,
    private readonly onFound: OnFound,
  ) {}

  /** The comic a file is, by its name, with its status; null for any other file. */
  file(path: string, fileName: string, info: EntryStatus | null): FoundComic | null {
    const type = comicTypeOfFile(fileName);
    if (type === null || info?.kind !== 'file') return null;
    const mtimeMs = Math.trunc(info.mtimeMs);
    const { folderId } = this;
    const comic = { folderId, path, name: comicName(path, type), type, size: info.size, mtimeMs };
    this.onFound(comic);
    return comic;
  }

  /** Lists a folder and everything below it; `strict` makes a listing failure the walk's. */
  async visit(directory: string, depth: number, strict = depth === 0): Promise<FolderSummary> {
    let entries: ListedEntry[];
    try {
      entries = await this.fileSystem.readdir(directory);
    } catch (error) {
      if (strict) throw error;
      this.log.warn(
        `Cannot list ${directory}, its comics are kept as they were: ${errorText(error)}`,
      );
      this.unreadable.push(directory);
      return EMPTY;
    }
    let pages = 0;
    const files: string[] = [];
    const fileNames: string[] = [];
    const children: Promise<FolderSummary>[] = [];
    for (const entry of entries) {
      if (isSkippedName(entry.name)) continue;
      const path = directory + sep + entry.name;
      if (entry.kind === 'file') {
        if (comicTypeOfFile(entry.name) !== null) {
          files.push(path);
          fileNames.push(entry.name);
        } else if (isPageName(entry.name)) pages++;
      } else if (entry.kind === 'directory' && depth < MAX_FOLDER_DEPTH) {
        children.push(this.visit(path, depth + 1));
      }
    }
    // One trip for the folder's own time and its comic files; a failure there leaves the
    // files unknown, as if the folder could not be listed.
    const wanted = depth === 0 ? files : [...files, directory];
    const [statuses, summaries] = await Promise.all([
      this.fileSystem.statMany(wanted).catch((error: unknown) => {
        this.log.warn(
          `Cannot read ${directory}, its comics are kept as they were: ${errorText(error)}`,
        );
        this.unreadable.push(directory);
        return null;
      }),
      Promise.all(children),
    ]);
    const found = files.map((path, i) => this.file(path, fileNames[i], statuses?.[i] ?? null));
    const own = depth === 0 ? null : (statuses?.[files.length] ?? null);
    return this.summarize(directory, depth, pages, own?.mtimeMs ?? 0, found, summaries);
  }

  /** Decides whether a folder is a comic: it holds pages, or one of its sub-folders does. */
  private summarize(
    directory: string,
    depth: number,
    pages: number,
    mtimeMs: number,
    found: readonly (FoundComic | null)[],
    children: readonly FolderSummary[],
  ): FolderSummary {
    let pageCount = pages;
    let latestMtimeMs = Math.trunc(mtimeMs);
    for (const child of children) {
      pageCount += child.pageCount;
      latestMtimeMs = Math.max(latestMtimeMs, child.latestMtimeMs);
    }
    const holdsPages = pages > 0;
    const isComic = depth > 0 && (holdsPages || children.some((child) => child.holdsPages));
    const files = found.filter((comic) => comic !== null);
    for (const child of children) files.push(...child.files);
    if (!isComic) {
      return {
        holdsPages,
        pageCount,
        latestMtimeMs,
        folderComics: children.flatMap((child) => child.folderComics),
        files,
      };
    }
    const comic: FoundComic = {
      folderId: this.folderId,
      path: directory,
      name: comicName(directory, 'folder'),
      type: 'folder',
      size: pageCount,
      mtimeMs: latestMtimeMs,
    };
    this.onFound(comic);
    return { holdsPages, pageCount, latestMtimeMs, folderComics: [comic], files };
  }
}
