import { basename, extname } from 'node:path';
import type { TomoType } from '../../protocol/index.js';
import { MobiBook, ZipArchive } from '../archives/index.js';
import { ZipFormatError } from '../archives/archive_errors.js';
import type { ArchiveServices } from '../archives/archive_services.js';
import type { MemoryBudget } from '../archives/memory_budget.js';
import { detectArchiveFormat } from '../archives/archive_format.js';
import { openMemberArchive, type MemberFormat } from '../archives/open_member_archive.js';
import type { ComicKind } from './comic_kind.js';
import { EpubComic } from './epub_comic.js';
import { FolderComic } from './folder_comic.js';
import { MemberComic, type MemberLease } from './member_comic.js';
import { MobiComic } from './mobi_comic.js';
import { PdfComic, type PdfLease } from './pdf_comic.js';
import type { SolidPageCache } from './solid_page_cache.js';
import { ZipComic, type ArchiveLease } from './zip_comic.js';

const KIND_BY_EXTENSION: Readonly<Record<string, TomoType>> = {
  '.zip': 'zip',
  '.cbz': 'zip',
  '.epub': 'epub',
  '.mobi': 'mobi',
  '.azw3': 'mobi',
  '.azw': 'mobi',
  '.rar': 'rar',
  '.cbr': 'rar',
  '.7z': 'sevenzip',
  '.cb7': 'sevenzip',
  '.tar': 'tar',
  '.cbt': 'tar',
  '.tgz': 'tar',
  '.tbz': 'tar',
  '.tbz2': 'tar',
  '.txz': 'tar',
  '.pdf': 'pdf',
};

/** Tar extensions of two parts, kept whole when a comic is named after its file. */
const COMPRESSED_TAR = ['.tar.gz', '.tar.bz2', '.tar.xz'];

function compressedTarExtension(lower: string): string | undefined {
  return COMPRESSED_TAR.find((extension) => lower.endsWith(extension));
}

/** The comic kind a file's name claims by its extension (case-insensitive), or null. */
export function comicTypeOfFile(name: string): TomoType | null {
  const lower = name.toLowerCase();
  if (compressedTarExtension(lower)) return 'tar';
  return KIND_BY_EXTENSION[extname(lower)] ?? null;
}

/** A comic's name: the folder's name, or the file's name without its extension. */
export function comicName(path: string, type: TomoType): string {
  const base = basename(path);
  if (type === 'folder') return base;
  const extension = compressedTarExtension(base.toLowerCase()) ?? extname(base);
  const stem = base.slice(0, base.length - extension.length);
  return stem === '' ? base : stem;
}

/** Where a kind gets its open archives and books; the default opens its own and closes them. */
export interface ComicHandles {
  zip(path: string): Promise<ArchiveLease>;
  mobi(path: string): Promise<{ book: MobiBook; owned: boolean }>;
  members(path: string, format: MemberFormat): Promise<MemberLease>;
  pdf(path: string): Promise<PdfLease>;
  /** Unpacked pages of solid archives; without it a page is decoded from the archive. */
  solidPages(): SolidPageCache | null;
  /**
   * The file as a zip archive already open, so its first bytes need not be read again to
   * tell its format, with whether the file is unchanged since (see `ArchiveLease`); null
   * when it is not open.
   */
  openZip?(path: string): Promise<ArchiveLease | null>;
  readonly onCacheFailure?: (error: unknown) => void;
  /** The budget page reads of folders run under. */
  readonly pageMemory: MemoryBudget;
}

/** Handles a comic opens for one use and closes with it, on the core's `services`. */
export function ownHandles(services: ArchiveServices): ComicHandles {
  const memory = services.pageMemory;
  return {
    zip: async (path) => ({ archive: await ZipArchive.open(path, { memory }), owned: true }),
    mobi: async (path) => ({ book: await MobiBook.open(path, memory), owned: true }),
    members: async (path, format) => ({
      archive: await openMemberArchive(path, format, services),
      owned: true,
    }),
    pdf: (path) => PdfComic.lease(path, services),
    solidPages: () => null,
    pageMemory: memory,
  };
}

/** Archive kinds are told apart by their first bytes: many a cbr is really a zip. */
const SNIFFED: ReadonlySet<TomoType> = new Set(['zip', 'rar', 'sevenzip', 'tar']);

/** Opens the comic at `path` as its kind; fails with the reason when it cannot be read. */
export async function openComic(
  type: TomoType,
  path: string,
  name: string,
  handles: ComicHandles,
): Promise<ComicKind> {
  if (SNIFFED.has(type)) {
    const open = await handles.openZip?.(path);
    if (open) return new ZipComic(open, name);
  }
  // A file named as a zip nearly always is one: opened as one at once, which spares the scan
  // a second opening of every file, and sniffed only when that fails.
  if (type === 'zip') {
    try {
      return new ZipComic(await handles.zip(path), name);
    } catch (error) {
      if (!(error instanceof ZipFormatError)) throw error;
      const format = await detectArchiveFormat(path).catch(() => null);
      if (format === null || format === 'zip') throw error;
      return openAs(format, path, name, handles);
    }
  }
  const format = SNIFFED.has(type) ? ((await detectArchiveFormat(path)) ?? type) : type;
  return openAs(format, path, name, handles);
}

async function openAs(
  format: TomoType,
  path: string,
  name: string,
  handles: ComicHandles,
): Promise<ComicKind> {
  switch (format) {
    case 'folder':
      return new FolderComic(path, name, handles.pageMemory);
    case 'zip':
      return new ZipComic(await handles.zip(path), name);
    case 'epub':
      return new EpubComic(await handles.zip(path), name);
    case 'mobi': {
      const { book, owned } = await handles.mobi(path);
      return new MobiComic(book, name, owned);
    }
    case 'rar':
    case 'sevenzip':
    case 'tar': {
      const lease = await handles.members(path, format);
      return new MemberComic(lease, name, handles.solidPages(), handles.onCacheFailure);
    }
    case 'pdf':
      return new PdfComic(await handles.pdf(path), name);
  }
}
