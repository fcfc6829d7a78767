import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

/**
 * The widest a section page's column of cards grows, so a wide window keeps them readable;
 * the statistics heatmap's whole year still fits. A wider window centres the column.
 */
const SECTION_COLUMN_MAX_WIDTH = 960;

// Phones keep a little more of their width for the cards' content.
const SECTION_SPACING = { xs: 1.5, sm: 2 } as const;

/** A section page's scrolling body: its cards stacked, centred on wide windows. */
export function SectionColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: SECTION_COLUMN_MAX_WIDTH,
        mx: 'auto',
        boxSizing: 'border-box',
        p: SECTION_SPACING,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

interface SectionCardProps {
  readonly title: string;
  readonly children: ReactNode;
}

/** One card of a section page: a region named by its heading. */
export function SectionCard({ title, children }: SectionCardProps) {
  const headingId = useId();
  return (
    <Card component="section" aria-labelledby={headingId}>
      <CardContent sx={{ p: SECTION_SPACING, '&:last-child': { pb: SECTION_SPACING } }}>
        <Typography id={headingId} component="h2" variant="h6" sx={{ fontSize: 16, mb: 1.5 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
