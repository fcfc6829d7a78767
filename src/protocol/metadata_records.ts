import { int64, list, optional, text, type ValueOf } from './codec.js';
import { record } from './record.js';

/** What the comic card's "Details" shows: the file and what the comic says about itself. */
export const tomoDetailsCodec = record('TomoDetails', {
  path: text,
  /** The format its first bytes show: folder, zip, rar, sevenzip, tar, pdf, epub or mobi. */
  format: text,
  /** In bytes; absent for a folder. */
  fileSize: optional(int64),
  pageCount: int64,
  /** Milliseconds since 1970; absent for comics catalogued before it was kept. */
  addedAt: optional(int64),
  title: optional(text),
  series: optional(text),
  number: optional(text),
  volume: optional(int64),
  summary: optional(text),
  writer: optional(text),
  penciller: optional(text),
  publisher: optional(text),
  year: optional(int64),
  month: optional(int64),
  languageIso: optional(text),
  manga: optional(text),
  metadataPageCount: optional(int64),
});
export type TomoDetails = ValueOf<typeof tomoDetailsCodec>;

/** A comic not yet in a series whose metadata names one, as offered for grouping. */
export const seriesProposalCodec = record('SeriesProposal', {
  tomoId: int64,
  tomoName: text,
  series: text,
  number: optional(text),
});
export type SeriesProposal = ValueOf<typeof seriesProposalCodec>;

export const seriesProposalList = list(seriesProposalCodec);
