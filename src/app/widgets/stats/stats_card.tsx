/*
 * Frames a block of statistics as a Material card whose section element takes its accessible name
 * from the heading inside it.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

export interface StatsCardProps {
  readonly title: string;
  readonly children: ReactNode;
}

/** The frame of each statistics card: a region named by its heading. */
export function StatsCard({ title, children }: StatsCardProps) {
  // Unique to each mounted card, so several cards on one page point at their own headings.
  const headingId = useId();
  return (
    <Card component="section" aria-labelledby={headingId}>
      <CardContent sx={{ p: { xs: 1.5, sm: 2 }, '&:last-child': { pb: { xs: 1.5, sm: 2 } } }}>
        <Typography id={headingId} component="h2" variant="h6" sx={{ fontSize: 16, mb: 1.5 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
