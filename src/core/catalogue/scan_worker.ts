import { MobiBook, ZipArchive } from '../archives/index.js';
import { createPageMemory } from '../archives/memory_budget.js';
import { makeCover } from '../images/cover.js';
import { errorText } from '../log.js';
import { Refusal } from '../workers/refusal.js';
import { serveTasks } from '../workers/serve_tasks.js';
import { coverPage, coverSource, MEASURED_AT_SCAN, measurePages } from './comic_reading.js';
import type { ComicKind, ComicLayout } from './comic_kind.js';
import { partialMd5 } from './document_hash.js';
import { openComic, type ComicHandles } from './open_comic.js';
import { readComic } from './read_comic.js';
import type {
  ComicCoverTask,
  ComicReading,
  ComicTask,
  CoverOutcome,
  ScanTask,
} from './scan_tasks.js';
import { failureReason, skipReasonOf } from './skip_reason.js';

// A scan worker process: it reads comics whole (directory, page sizes, metadata, document
// hash) and makes their covers, writing the cover files itself, so none of it touches the
// core's thread.

/** A comic whose kind only the core reads (its archive workers hold RAR and pdf readers). */
class NeedsTheCore extends Error {
  override name = 'NeedsTheCore';
}

// File calls are made on this process's own thread, which has nothing else to do meanwhile:
// from the page cache they cost microseconds, where a round trip through libuv's thread pool
// costs a hundred or more.
const memory = createPageMemory();
const needsTheCore = (): Promise<never> =>
  Promise.reject(new NeedsTheCore('its kind is read by the archive workers'));
const handles: ComicHandles = {
  zip: async (path) => ({
    archive: await ZipArchive.open(path, { memory, synchronous: true }),
    owned: true,
  }),
  mobi: async (path) => ({ book: await MobiBook.open(path, memory), owned: true }),
  members: needsTheCore,
  pdf: needsTheCore,
  solidPages: () => null,
  pageMemory: memory,
};

async function readForCatalogue(task: ComicTask): Promise<ComicReading> {
  let read;
  try {
    read = await readComic(task, handles);
  } catch (error) {
    if (error instanceof NeedsTheCore) return { elsewhere: error.message };
    return { skipped: skipReasonOf(error) };
  }
  const { kind, layout } = read;
  try {
    // A hash that cannot be read leaves the comic to be found by its file name.
    const documentHash =
      task.type === 'folder' ? null : await partialMd5(task.path, true).catch(() => null);
    const pageSizes = MEASURED_AT_SCAN.has(task.type) ? await measurePages(kind, layout) : [];
    const cover = await coverOf(kind, layout, task);
    return {
      read: {
        layout,
        metadata: read.metadata,
        leftOut: read.leftOut,
        pageSizes,
        documentHash,
        cover,
      },
    };
  } finally {
    await kind.close();
  }
}

/** The comic's cover, made here unless its page holds more than the task's share. */
async function coverOf(
  kind: ComicKind,
  layout: ComicLayout,
  task: ComicTask,
): Promise<CoverOutcome> {
  const page = coverPage(layout);
  try {
    const cost = kind.readCost ? await kind.readCost(page) : 0;
    if (cost > task.coverShare) return { tooLarge: { page, cost } };
    await makeCover(await coverSource(kind, page), task.outFile);
    return { made: true };
  } catch (error) {
    return { failed: failureReason(error) };
  }
}

async function comicCover(task: ComicCoverTask): Promise<void> {
  let kind: ComicKind | undefined;
  try {
    kind = await openComic(task.type, task.path, task.name, handles);
    await makeCover(await coverSource(kind, task.page), task.outFile);
  } catch (error) {
    throw new Refusal(failureReason(error));
  } finally {
    await kind?.close();
  }
}

serveTasks<ScanTask>(async (task) => {
  if ('comic' in task) return { value: await readForCatalogue(task.comic) };
  try {
    if ('comicCover' in task) await comicCover(task.comicCover);
    else await makeCover(task.cover.page, task.cover.outFile);
  } catch (error) {
    // Whatever fails here is the page's own (or the disk's): it is the cover's reason.
    throw error instanceof Refusal ? error : new Refusal(errorText(error));
  }
  return { value: null };
});
