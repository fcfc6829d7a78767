/*
 * Answers the calls for a comic's details and for series built from metadata. Details join the
 * stored facts, the optional metadata and a format that may be read from the file itself. The
 * series calls work on the database alone, each in one transaction.
 */
import { TOMO_TYPES, type TomoDetails } from '../../protocol/index.js';
import { detectArchiveFormat } from '../archives/archive_format.js';
import type { CoreContext } from '../context.js';
import { groupBySeries, seriesProposals } from '../database/metadata_series_queries.js';
import { detailFacts, metadataOf } from '../database/metadata_queries.js';
import type { Handlers } from '../dispatcher.js';
import { errorText } from '../log.js';
import { inTransaction } from '../database/transaction.js';

/** The format a comic's first bytes show (a cbr may be a zip); its claimed kind otherwise. */
async function formatOf(path: string, type: string, context: CoreContext): Promise<string> {
  // These kinds are taken at their word, without opening the file; the remaining ones are checked
  // against its content.
  if (type === 'folder' || type === 'epub' || type === 'mobi') return type;
  try {
    // An unrecognised format falls back to the claimed kind.
    return (await detectArchiveFormat(path)) ?? type;
  } catch (error) {
    // A missing or unreadable file costs no more than a warning here, so the details of a comic
    // whose file is gone can still be shown.
    context.log.warn(`Cannot read the format of ${path}: ${errorText(error)}`);
    return type;
  }
}

async function tomoDetails(context: CoreContext, tomoId: number): Promise<TomoDetails | null> {
  const db = context.database;
  const row = detailFacts(db, tomoId);
  if (!row) return null;
  const type = TOMO_TYPES[row.tomoType];
  // Read before the wait for the file's format, so the facts and the metadata are taken without
  // other work running in between. A comic may have no metadata, and then each field drawn from it
  // is null.
  const metadata = metadataOf(db, tomoId);
  return {
    path: row.path,
    format: await formatOf(row.path, type, context),
    fileSize: type === 'folder' ? null : row.fileSize,
    pageCount: row.pages,
    addedAt: row.addedAtMs,
    title: metadata?.title ?? null,
    series: metadata?.series ?? null,
    number: metadata?.number ?? null,
    volume: metadata?.volume ?? null,
    summary: metadata?.summary ?? null,
    writer: metadata?.writer ?? null,
    penciller: metadata?.penciller ?? null,
    publisher: metadata?.publisher ?? null,
    year: metadata?.year ?? null,
    month: metadata?.month ?? null,
    languageIso: metadata?.languageIso ?? null,
    manga: metadata?.manga ?? null,
    metadataPageCount: metadata?.pageCount ?? null,
  };
}

export const metadataHandlers: Pick<
  Handlers,
  'getTomoDetails' | 'getSeriesFromMetadata' | 'createSeriesFromMetadata'
> = {
  // A comic the caller may not receive gives null, the same answer as an id with no stored facts.
  getTomoDetails: ({ context, hidden }, tomoId) =>
    hidden.mayReceive(context.database, tomoId) ? tomoDetails(context, tomoId) : null,
  getSeriesFromMetadata: ({ context }) => inTransaction(context, seriesProposals),
  createSeriesFromMetadata: ({ context }, tomoIds) =>
    inTransaction(context, (db) => groupBySeries(db, tomoIds, context.clock().getTime())),
};
