/*
 * Asks the core which comics could be grouped into series by their metadata, shows them under
 * their series names and returns the comic ids once the user confirms. It creates nothing itself:
 * the caller receives the ids through onClose and does the grouping. A single state value holds
 * either the proposals or a word for loading or failure, and both the content and the answer
 * follow from it.
 */
import AutoAwesomeMotionOutlined from '@mui/icons-material/AutoAwesomeMotionOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { SeriesProposal } from '../../../protocol/index.js';
import { getSeriesFromMetadata } from '../../core_bridge/series_api.js';
import { tr } from '../../i18n/tr.js';
import { ConfirmDialog } from '../../components/confirm_dialog.js';

export interface SeriesFromMetadataDialogProps {
  /** Closes with the comics to group when confirmed, null otherwise. */
  readonly onClose: (tomoIds: readonly number[] | null) => void;
}

/** Groups proposals by series, keeping the core's order (series, then number). */
function bySeries(proposals: readonly SeriesProposal[]): [string, SeriesProposal[]][] {
  // A Map keeps keys in the order they were first set, so the groups appear in the order the core
  // first names them. Moon #1 First and Moon #2 Second become one entry, Moon, holding both in
  // that order.
  const groups = new Map<string, SeriesProposal[]>();
  for (const proposal of proposals) {
    // A later proposal for a known series joins its existing group, even when other series came
    // between them.
    const group = groups.get(proposal.series) ?? [];
    group.push(proposal);
    groups.set(proposal.series, group);
  }
  return [...groups.entries()];
}

/**
 * "Create series from metadata": lists the comics in no series whose metadata names one,
 * under the series they would join, and groups them once the user confirms.
 */
export function SeriesFromMetadataDialog({ onClose }: SeriesFromMetadataDialogProps) {
  // The two words can't be mistaken for an answer, so an empty array clearly means that the core
  // replied and found nothing.
  const [proposals, setProposals] = useState<readonly SeriesProposal[] | 'loading' | 'failed'>(
    'loading',
  );
  useEffect(() => {
    // Belongs to this run of the effect. Once the cleanup has set it to false, a late answer or
    // failure is ignored instead of changing the state of a dialog that has gone.
    let live = true;
    getSeriesFromMetadata().then(
      (found) => live && setProposals(found),
      () => live && setProposals('failed'),
    );
    return () => {
      live = false;
    };
  }, []);
  // Empty while loading and after a failure, so confirming in either state gives null, the same as
  // cancelling.
  const listed: readonly SeriesProposal[] = typeof proposals === 'string' ? [] : proposals;
  return (
    <ConfirmDialog
      title={tr('create_series_from_metadata')}
      icon={<AutoAwesomeMotionOutlined />}
      confirmText={tr('create_series_action')}
      onClose={(confirmed) =>
        onClose(confirmed && listed.length > 0 ? listed.map((p) => p.tomoId) : null)
      }
    >
      {proposals === 'loading' ? (
        <CircularProgress size={24} />
      ) : proposals === 'failed' ? (
        <Typography color="error">{tr('load_failed')}</Typography>
      ) : proposals.length === 0 ? (
        <Typography>{tr('create_series_from_metadata_empty')}</Typography>
      ) : (
        <>
          <Typography>{tr('create_series_from_metadata_confirmation')}</Typography>
          <Box
            component="ul"
            aria-label={tr('create_series_from_metadata')}
            sx={{ m: 0, pl: 2.5, maxHeight: 320, overflowY: 'auto' }}
          >
            {bySeries(proposals).map(([series, members]) => (
              <li key={series}>
                <Typography sx={{ fontWeight: 600 }}>{series}</Typography>
                <Box component="ul" sx={{ m: 0, pl: 2 }}>
                  {members.map((member) => (
                    <Typography component="li" key={member.tomoId}>
                      {member.number === null
                        ? member.tomoName
                        : `#${member.number} · ${member.tomoName}`}
                    </Typography>
                  ))}
                </Box>
              </li>
            ))}
          </Box>
        </>
      )}
    </ConfirmDialog>
  );
}
