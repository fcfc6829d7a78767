import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

interface SettingsSectionProps {
  readonly title: string;
  readonly icon: ReactNode;
}

/** A section heading: a small icon and the title in the primary colour. The tiles follow it. */
export function SettingsSection({ title, icon }: SettingsSectionProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        // The gap between sections.
        pt: 2.5,
        pb: 0.5,
        color: 'primary.main',
        '& .MuiSvgIcon-root': { fontSize: 20 },
      }}
    >
      {icon}
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: 'primary.main' }}>
        {title}
      </Typography>
    </Box>
  );
}
