/*
 * Draws the recent reading trend as a row of SVG bars with a row of dates beneath. The card turns
 * the records into days and hands them to the bar chart, which finds the largest total and scales
 * each bar against it. An empty text of the same height takes the chart's place when there are no
 * days or their totals are all 0.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import type { ReadingStats } from '../core_bridge/records.js';
import { tr } from '../i18n/tr.js';
import {
  BAR_WIDTH,
  barHeight,
  CHART_HEIGHT,
  formatDateForChart,
  recentChartDays,
  type ChartDay,
} from './chart_data.js';
import { formatChartDuration } from './durations.js';
import { SectionCard } from '../components/section_card.js';

// The bar row and the label row size and space their columns alike, so they line up; a
// phone's narrow card shrinks the columns, never below a bar's width.
const COLUMN_MAX_WIDTH = 44;
/**
 * A basis of 0 with equal growth gives the columns one width whatever their text. Seven columns
 * stop growing at 7 * 44 = 308 px, and the row spreads the remaining room between them.
 */
const columnSx = { flex: '1 1 0', minWidth: BAR_WIDTH, maxWidth: COLUMN_MAX_WIDTH } as const;
/**
 * Taken out of `CHART_HEIGHT`, so the tallest bar and the duration above it have to fit in what is
 * left.
 */
const DATE_ROW_HEIGHT = 24;
/**
 * SVG limits a corner radius to half the side, so a bar 6 high is rounded by only 3 vertically.
 */
const BAR_CORNER_RADIUS = 4;

/**
 * Has the chart's height, so the card keeps its size whether it shows bars or the empty text.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: CHART_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: 'text.secondary',
      }}
    >
      {children}
    </Box>
  );
}

/** A bar in the primary colour, fading to 70 % towards its top. */
function Bar({ height, gradientId }: { height: number; gradientId: string }) {
  // The gradient runs from y 1 to y 0 of the bar's own box, so a short bar fades over its whole
  // height just as a tall one does. Ids are shared by the whole document, so each bar needs its
  // own.
  const primary = useTheme().palette.primary.main;
  return (
    <svg width={BAR_WIDTH} height={height} aria-hidden="true" style={{ display: 'block' }}>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor={primary} />
          <stop offset="1" stopColor={primary} stopOpacity={0.7} />
        </linearGradient>
      </defs>
      <rect width={BAR_WIDTH} height={height} rx={BAR_CORNER_RADIUS} fill={`url(#${gradientId})`} />
    </svg>
  );
}

const rowSx = { display: 'flex', justifyContent: 'space-evenly' } as const;

/**
 * Draws the days in the order given. Dates must be unique, as they serve as the keys of both rows.
 */
function BarChart({ days }: { days: readonly ChartDay[] }) {
  // React's ids carry characters that an SVG url() reference does not take unescaped.
  const idPrefix = `trend-bar-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The scale for all bars. Stopping at 0 or less means `barHeight` is only called with a positive
  // maximum.
  const max = Math.max(...days.map((day) => day.total));
  if (max <= 0) {
    return (
      <Centered>
        <Typography>{tr('no_reading_data')}</Typography>
      </Centered>
    );
  }
  // A column's label already speaks its date and duration, including "0s" for a day without
  // visible text, so the date row is hidden from screen readers to avoid saying the dates twice.
  return (
    <Box role="list" sx={{ height: CHART_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{ ...rowSx, flex: 1, alignItems: 'flex-end', borderBottom: 1, borderColor: 'divider' }}
      >
        {days.map((day, index) => (
          <Box
            key={day.date}
            role="listitem"
            aria-label={`${formatDateForChart(day.date)}: ${formatChartDuration(day.total)}`}
            sx={{
              ...columnSx,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
            }}
          >
            {day.total > 0 && (
              <Typography sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}>
                {formatChartDuration(day.total)}
              </Typography>
            )}
            <Bar height={barHeight(day.total, max)} gradientId={`${idPrefix}-${index}`} />
          </Box>
        ))}
      </Box>
      <Box aria-hidden="true" sx={{ ...rowSx, height: DATE_ROW_HEIGHT, alignItems: 'center' }}>
        {days.map((day) => (
          <Typography
            key={day.date}
            sx={{ ...columnSx, textAlign: 'center', fontSize: 11, whiteSpace: 'nowrap' }}
          >
            {formatDateForChart(day.date)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** Seconds read on each of the seven most recent reading days, oldest on the left. */
export function StatsChartCard({ allStats }: { allStats: readonly ReadingStats[] }) {
  const days = recentChartDays(allStats);
  return (
    <SectionCard title={tr('recent_reading_trend')}>
      {days.length === 0 ? (
        <Centered>
          <BarChartIcon sx={{ fontSize: 64 }} />
          <Typography>{tr('no_reading_data')}</Typography>
        </Centered>
      ) : (
        <BarChart days={days} />
      )}
    </SectionCard>
  );
}
