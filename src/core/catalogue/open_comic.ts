import { basename, extname } from 'node:path';
import type { TomoType } from '../../protocol/index.js';
import { MobiBook, ZipArchive } from '../archives/index.js';
import type { ComicKind } from './comic_kind.js';
import { EpubComic } from './epub_comic.js';
import { FolderComic } from './folder_comic.js';
import { MobiComic } from './mobi_comic.js';
import { ZipComic, type ArchiveLease } from './zip_comic.js';

const KIND_BY_EXTENSION: Readonly<Record<string, TomoType>> = {
  '.zip': 'zip',
  '.cbz': 'zip',
  '.epub': 'epub',
  '.mobi': 'mobi',
  '.azw3': 'mobi',
  '.azw': 'mobi',
};

/** The comic kind a file's name claims by its extension (case-insensitive), or null. */
export function comicTypeOfFile(name: string): TomoType | null {
  return KIND_BY_EXTENSION[extname(name).toLowerCase()] ?? null;
}

/** A comic's name: the folder's name, or the file's name without its extension. */
export function comicName(path: string, type: TomoType): string {
  const base = basename(path);
  if (type === 'folder') return base;
  const stem = base.slice(0, base.length - extname(base).length);
  return stem === '' ? base : stem;
}

/** Where a kind gets its open archives and books; the default opens its own and closes them. */
export interface ComicHandles {
  zip(path: string): Promise<ArchiveLease>;
  mobi(path: string): Promise<{ book: MobiBook; owned: boolean }>;
}

const ownHandles: ComicHandles = {
  zip: async (path) => ({ archive: await ZipArchive.open(path), owned: true }),
  mobi: async (path) => ({ book: await MobiBook.open(path), owned: true }),
};

/** Opens the comic at `path` as its kind; fails with the reason when it cannot be read. */
export async function openComic(
  type: TomoType,
  path: string,
  name: string,
  handles: ComicHandles = ownHandles,
): Promise<ComicKind> {
  switch (type) {
    case 'folder':
      return new FolderComic(path, name);
    case 'zip':
      return new ZipComic(await handles.zip(path), name);
    case 'epub':
      return new EpubComic(await handles.zip(path), name);
    case 'mobi': {
      const { book, owned } = await handles.mobi(path);
      return new MobiComic(book, name, owned);
    }
  }
}
