/*
 * Shows four summary figures of the reading records as tinted tiles in a card. The card has the
 * figures computed from the records, pairs each with a label, an icon and the accent for the
 * current theme mode, and passes them to the tile component. Accents and tint strength are
 * exported so that a contrast test can work with the very values drawn here.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { blue, deepOrange, green, orange, purple } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { ReadingStats } from '../core_bridge/records.js';
import { tr } from '../i18n/tr.js';
import { formatOverviewDuration } from './durations.js';
import { overviewFigures } from './overview_figures.js';
import { SectionCard } from '../components/section_card.js';

/**
 * The figures' accents: blue, green, orange and purple in both themes, a darker shade on
 * light cards and a lighter one on dark cards so the small labels keep 4.5:1 on their tint.
 */
export const OVERVIEW_ACCENTS = {
  light: [blue[800], green[900], deepOrange[900], purple[500]],
  dark: [blue[300], green[300], orange[300], purple[200]],
} as const;

/** How strongly a tile is tinted with its accent. */
export const TILE_TINT = 0.1;

/**
 * One tile's content. `labelKey` is a translation key and also the tile's React key, so it must be
 * unique among the tiles; `value` is already formatted for display.
 */
interface Figure {
  readonly labelKey: string;
  readonly value: string;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly accent: string;
}

/**
 * The one accent colours the icon, the label and the value, and in a thin tint the background, so
 * changing it affects the contrast of the small label twice. The zero minimum width lets a tile
 * shrink with its grid column instead of being held open by its text.
 */
function FigureTile({ figure }: { figure: Figure }) {
  const { icon: Icon, accent } = figure;
  return (
    <Box
      role="group"
      aria-label={tr(figure.labelKey)}
      sx={{ p: 1.5, borderRadius: 2, bgcolor: alpha(accent, TILE_TINT), minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: accent }}>
        <Icon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 12, color: accent, minWidth: 0 }}>
          {tr(figure.labelKey)}
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 22, fontWeight: 700, color: accent }}>
        {figure.value}
      </Typography>
    </Box>
  );
}

/** Total time, reading days, comics read and the average per reading day, two by two. */
export function StatsOverviewCard({ allStats }: { allStats: readonly ReadingStats[] }) {
  // Taken by position, so the order must match both lists in `OVERVIEW_ACCENTS`; in the light
  // theme the third one is a deep orange.
  const [blueAccent, greenAccent, orangeAccent, purpleAccent] =
    OVERVIEW_ACCENTS[useTheme().palette.mode];
  const figures = overviewFigures(allStats);
  // Array order is screen order: the grid fills row by row, with total time and reading days on
  // top, comics read and the daily average below. Durations go through the formatter, while counts
  // are printed as plain numbers.
  const tiles: Figure[] = [
    {
      labelKey: 'total_reading_time',
      value: formatOverviewDuration(figures.totalSeconds),
      icon: AccessTimeIcon,
      accent: blueAccent,
    },
    {
      labelKey: 'reading_days',
      value: String(figures.readingDays),
      icon: CalendarMonthOutlinedIcon,
      accent: greenAccent,
    },
    {
      labelKey: 'comics_read',
      value: String(figures.comicsRead),
      icon: MenuBookOutlinedIcon,
      accent: orangeAccent,
    },
    {
      labelKey: 'avg_daily_time',
      value: formatOverviewDuration(figures.averageSeconds),
      icon: TrendingUpIcon,
      accent: purpleAccent,
    },
  ];
  return (
    <SectionCard title={tr('reading_overview')}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {tiles.map((figure) => (
          <FigureTile key={figure.labelKey} figure={figure} />
        ))}
      </Box>
    </SectionCard>
  );
}
