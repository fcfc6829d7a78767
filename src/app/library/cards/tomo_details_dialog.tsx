/*
 * Loads one comic's details once its dialog is mounted and shows them as a list of labels and
 * values. A single state value carries the loading, failed, not-found and loaded cases, and the
 * render branches on it. For a loaded record, `detailRows` builds the visible rows, with
 * `readableSize` formatting the byte count, and `hasMetadata` decides whether a closing note is
 * added. Closing is handed to the dialog scope, which is told first of the dismissal and then,
 * once the transition has ended, of the exit.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useEffect, useId, useState } from 'react';
import type { ResultOf } from '../../../protocol/index.js';
import { getTomoDetails } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { useDialogScope } from '../../components/dialog_presenter.js';

type Details = NonNullable<ResultOf<'getTomoDetails'>>;

/**
 * Format names that are the same in every language. A format without an entry is shown by its raw
 * identifier, and 'folder' is left out because `detailRows` translates it.
 */
const FORMAT_NAMES: Readonly<Record<string, string>> = {
  zip: 'ZIP (cbz)',
  rar: 'RAR (cbr)',
  sevenzip: '7-Zip (cb7)',
  tar: 'TAR (cbt)',
  pdf: 'PDF',
  epub: 'EPUB',
  mobi: 'MOBI',
};

/** A size in bytes as people read it: "12.3 MB". */
export function readableSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // Units step by 1000, not 1024: 12,345,678 bytes becomes 12,345.678, then 12.345678 at index 2,
  // shown as "12.3 MB". The bound on `unit` stops at TB, so larger sizes simply get a larger
  // number.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  // Plain bytes stay whole, so 999 gives "999 B" and 1000 gives "1.0 KB".
  return unit === 0 ? `${bytes} B` : `${value.toFixed(1)} ${units[unit]}`;
}

/** The label and value of every field the comic has, file facts first. */
export function detailRows(details: Details): [string, string][] {
  const format =
    details.format === 'folder'
      ? tr('details_format_folder')
      : (FORMAT_NAMES[details.format] ?? details.format);
  // Year 2021 with month 3 gives "2021-03", and a year alone gives "2021". The month needs its own
  // null check because `String(null)` would put the word "null" in the date. With neither part the
  // result is an empty string, which the row below turns into null.
  const published = [
    details.year,
    details.month === null ? null : String(details.month).padStart(2, '0'),
  ]
    .filter((part) => part !== null)
    .join('-');
  // Null is the one mark for a missing value, so a 0 or an empty string still gets its row. The
  // dialog uses the labels as React keys, so they must differ from each other.
  const rows: [string, string | number | null][] = [
    [tr('details_path'), details.path],
    [tr('details_format'), format],
    [tr('details_size'), details.fileSize === null ? null : readableSize(details.fileSize)],
    [tr('details_pages'), details.pageCount],
    [
      tr('details_added'),
      details.addedAt === null ? null : new Date(details.addedAt).toLocaleString(),
    ],
    [tr('details_title'), details.title],
    [tr('details_series'), details.series],
    [tr('details_number'), details.number],
    [tr('details_volume'), details.volume],
    [tr('details_writer'), details.writer],
    [tr('details_penciller'), details.penciller],
    [tr('details_publisher'), details.publisher],
    [tr('details_published'), published === '' ? null : published],
    [tr('details_language'), details.languageIso],
    [tr('details_manga'), details.manga],
    [tr('details_summary'), details.summary],
  ];
  return rows
    .filter((row): row is [string, string | number] => row[1] !== null)
    .map(([label, value]) => [label, String(value)]);
}

/**
 * Only these six fields count as metadata; file facts such as path, size and page count are never
 * considered.
 */
function hasMetadata(details: Details): boolean {
  return [
    details.title,
    details.series,
    details.writer,
    details.publisher,
    details.summary,
    details.year,
  ].some((value) => value !== null);
}

/** The comic card's "Details": the file's facts and what the comic says about itself. */
export function TomoDetailsDialog({
  tomoId,
  tomoName,
}: {
  readonly tomoId: number;
  readonly tomoName: string;
}) {
  const scope = useDialogScope();
  const titleId = useId();
  // Null is the answer for a comic that was not found, and it shows the same error text as
  // 'failed'.
  const [details, setDetails] = useState<Details | null | 'failed' | 'loading'>('loading');
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after the
    // dialog is gone, or after `tomoId` has changed, cannot overwrite newer state.
    let live = true;
    getTomoDetails(tomoId).then(
      (found) => live && setDetails(found),
      () => live && setDetails('failed'),
    );
    return () => {
      live = false;
    };
  }, [tomoId]);
  return (
    <Dialog
      open={scope.open}
      aria-labelledby={titleId}
      onClose={() => scope.dismiss()}
      slotProps={{ transition: { onExited: () => scope.exited() } }}
      maxWidth="sm"
      fullWidth
    >
      <DialogTitle id={titleId}>
        {tr('details')}: {tomoName}
      </DialogTitle>
      <DialogContent>
        {details === 'loading' ? (
          <CircularProgress size={24} />
        ) : details === 'failed' || details === null ? (
          <Typography color="error">{tr('load_failed')}</Typography>
        ) : (
          <>
            <Box
              component="dl"
              sx={{
                display: 'grid',
                gridTemplateColumns: 'max-content 1fr',
                columnGap: 2,
                rowGap: 0.75,
                m: 0,
              }}
            >
              {detailRows(details).map(([label, value]) => (
                <Box key={label} sx={{ display: 'contents' }}>
                  <Typography component="dt" color="text.secondary">
                    {label}
                  </Typography>
                  <Typography component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                    {value}
                  </Typography>
                </Box>
              ))}
            </Box>
            {!hasMetadata(details) && (
              <Typography color="text.secondary" sx={{ mt: 1.5 }}>
                {tr('details_no_metadata')}
              </Typography>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => scope.dismiss()}>{tr('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
