import type { TomoType } from '../../protocol/index.js';
import type { PageSize } from '../database/page_queries.js';
import type { CoverSource } from '../images/cover.js';
import type { ComicMetadata } from '../metadata/comic_metadata.js';
import type { ComicLayout, LeftOutPages, PageRef } from './comic_kind.js';
import type { SkipCode } from './skip_reason.js';

/** A comic a scan worker reads whole, and where its cover goes. */
export interface ComicTask {
  readonly type: TomoType;
  readonly path: string;
  readonly name: string;
  readonly outFile: string;
  /**
   * The most the cover page may hold while it is read in the worker; a larger one is left
   * for a cover task of its own under the core's cover budget.
   */
  readonly coverShare: number;
}

/** A cover of one page of a comic, read by the worker. */
export interface ComicCoverTask {
  readonly type: TomoType;
  readonly path: string;
  readonly name: string;
  readonly page: PageRef;
  readonly outFile: string;
}

/** What a scan worker is asked to do. */
export type ScanTask =
  | { readonly comic: ComicTask }
  | { readonly comicCover: ComicCoverTask }
  | { readonly cover: { readonly page: CoverSource; readonly outFile: string } };

/** How the cover of a comic read in a worker went. */
export type CoverOutcome =
  | { readonly made: true }
  | { readonly failed: string }
  /** The page holds more than the task's share: it is made by a task of its own. */
  | { readonly tooLarge: { readonly page: PageRef; readonly cost: number } };

/** A comic read in a worker: what the catalogue keeps of it. */
export interface ComicRead {
  readonly layout: ComicLayout;
  readonly metadata: ComicMetadata | null;
  readonly leftOut: LeftOutPages | null;
  readonly pageSizes: readonly PageSize[];
  readonly documentHash: string | null;
  readonly cover: CoverOutcome;
}

/** What a worker answers to a comic task. */
export type ComicReading =
  | { readonly read: ComicRead }
  /** The comic cannot be catalogued: the skipped file's code and reason. */
  | { readonly skipped: { readonly code: SkipCode | ''; readonly reason: string } }
  /** The comic needs what only the core has (its archive workers): it is read there. */
  | { readonly elsewhere: string };
