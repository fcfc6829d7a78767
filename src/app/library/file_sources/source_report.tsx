/*
 * Renders the small report below a source's card: a line on how the source is watched and, if
 * files were skipped, their count and a list of names with reasons.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SkippedFile } from '../../../protocol/index.js';
import { tr } from '../../i18n/tr.js';

/**
 * Translation keys by watch state. A state not listed here yields no key, and the report then
 * leaves the watch line out.
 */
const WATCH_TEXT: Readonly<Record<string, string>> = {
  watching: 'source_watching',
  unwatchable: 'source_unwatchable',
  off: 'source_not_watched',
};

/** A skipped file's reason in the user's language when it is one of the scan's own. */
export function skipReasonText(file: SkippedFile): string {
  // A coded reason is looked up at render time and so follows the current locale; without a code
  // the reason is shown as it came.
  return file.reasonCode === '' ? file.reason : tr(`skip_reason_${file.reasonCode}`);
}

function fileName(path: string): string {
  // Accepts both separators. For "/a/b.cbz" the last slash is at 2, so the slice starts at 3 and
  // gives "b.cbz"; with no separator, −1 + 1 keeps the whole string.
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Under a source's card: how it is kept current, and the files its latest scan skipped. */
export function SourceReport(props: {
  /**
   * Undefined while the watch states haven't been loaded.
   */
  watch: string | undefined;
  skipped: readonly SkippedFile[];
}) {
  const watchKey = props.watch === undefined ? undefined : WATCH_TEXT[props.watch];
  return (
    <Box sx={{ px: 0.5, pt: 0.5 }}>
      {watchKey && (
        <Typography variant="caption" color="text.secondary" component="div">
          {tr(watchKey)}
        </Typography>
      )}
      {props.skipped.length > 0 && (
        <>
          <Typography variant="caption" color="warning.main" component="div">
            {tr('skipped_files_count', { count: String(props.skipped.length) })}
          </Typography>
          <Box
            component="ul"
            aria-label={tr('skipped_files_count', { count: String(props.skipped.length) })}
            sx={{ m: 0, pl: 2 }}
          >
            {props.skipped.map((file) => (
              <li key={file.path}>
                <Typography variant="caption" component="div" title={file.path} noWrap>
                  {fileName(file.path)}
                </Typography>
                <Typography variant="caption" color="text.secondary" component="div">
                  {skipReasonText(file)}
                </Typography>
              </li>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
