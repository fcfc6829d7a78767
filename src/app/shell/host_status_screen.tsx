import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { HostStatus } from '../core_bridge/host_status.js';
import { tr } from '../i18n/tr.js';
import { Registry, useNotifier } from '../kit/index.js';

export interface HostStatusScreenProps {
  /** What to do when the same host answers again; reloading shows everything fresh. */
  readonly onHostBack?: () => void;
}

const reload = () => location.reload();

/**
 * Covers the whole interface with one clear text while the host that served it is gone, or
 * has been replaced by a new start that does not know this page's token. Nothing without a
 * registered `HostStatus` (an interface on an in-process core) ever shows it.
 */
export function HostStatusScreen({ onHostBack = reload }: HostStatusScreenProps) {
  if (!Registry.isRegistered(HostStatus)) return null;
  return <HostStatusCover status={Registry.find(HostStatus)} onHostBack={onHostBack} />;
}

function HostStatusCover({
  status,
  onHostBack,
}: {
  readonly status: HostStatus;
  readonly onHostBack: () => void;
}) {
  useNotifier(status);
  const state = status.state;
  const previous = useRef(state);
  useEffect(() => {
    if (previous.current === 'stopped' && state === 'running') onHostBack();
    previous.current = state;
  }, [state, onHostBack]);
  if (state === 'running') return null;
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        inset: 0,
        // Above dialogs, notices and tooltips: nothing under it can be used meanwhile.
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <CloudOffOutlined color="disabled" sx={{ fontSize: 64 }} />
      <Typography variant="h6">
        {tr(state === 'stopped' ? 'host_not_running' : 'host_restarted')}
      </Typography>
    </Box>
  );
}
