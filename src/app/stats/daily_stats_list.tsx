import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useId } from 'react';
import { tr } from '../i18n/tr.js';
import { useScreenState } from '../kit/index.js';
import { dayLabel, isOpenDay, recentReadingDays, type ReadingDay } from './daily_stats.js';
import { DailyStatsListState, type DailyStatsListProps } from './daily_stats_list_state.js';
import { formatDailyDuration } from './durations.js';
import { SectionCard } from '../components/section_card.js';

/**
 * The kinds 'today' and 'yesterday' double as translation keys, so renaming one in dayLabel means
 * renaming its text key too.
 */
function dayTitle(date: string, today: Date): string {
  const label = dayLabel(date, today);
  return label.kind === 'date' ? label.text : tr(label.kind);
}

/**
 * Rows are keyed by position because one comic may have several records on the same day, which
 * would make its id a duplicate key.
 */
function DayRecords({ day, state }: { day: ReadingDay; state: DailyStatsListState }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 1.5, py: 1 }}>
      {day.records.map((record, index) => (
        <Box
          component="li"
          key={index}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5, minWidth: 0 }}
        >
          <Box sx={{ width: 3, height: 32, borderRadius: 1.5, bgcolor: 'primary.main' }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontSize: 14 }}>
              {state._tomoName(record.tomoId)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'primary.main' }}>
              {formatDailyDuration(record.duration)}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Keeps no open flag of its own; the parent passes it in, so at most one card is open at a time.
 */
function DayCard(props: {
  day: ReadingDay;
  open: boolean;
  today: Date;
  state: DailyStatsListState;
}) {
  const { day, open, state } = props;
  // Links the header to its records for assistive technology. The reference is given only while
  // open, because the element with this id does not exist otherwise.
  const recordsId = useId();
  const Chevron = open ? ExpandLessIcon : ExpandMoreIcon;
  return (
    <Paper variant="outlined" component="li" sx={{ listStyle: 'none', overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => state._onDayTapped(day.date)}
        aria-expanded={open}
        aria-controls={open ? recordsId : undefined}
        sx={{
          width: '100%',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-start',
          alignItems: 'center',
          columnGap: 1.5,
          rowGap: 0.5,
          px: 1.5,
          py: 1.25,
          textAlign: 'left',
        }}
      >
        <Typography sx={{ fontSize: 15, fontWeight: 500, flex: 1, minWidth: 0 }}>
          {dayTitle(day.date, props.today)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <ScheduleIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>{formatDailyDuration(day.totalSeconds)}</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {`${day.records.length} ${tr('sessions')}`}
        </Typography>
        <Chevron sx={{ fontSize: 20, color: 'text.secondary' }} />
      </ButtonBase>
      {open && (
        <Box id={recordsId}>
          <Divider />
          <DayRecords day={day} state={state} />
        </Box>
      )}
    </Paper>
  );
}

/** The ten most recent reading days, newest first; the open one lists its comics. */
export function DailyStatsList(props: DailyStatsListProps) {
  const state = useScreenState(() => new DailyStatsListState(props), props);
  // Read once per render and handed to all cards, so they agree on what today is even if midnight
  // passes while they are drawn.
  const today = new Date();
  const days = recentReadingDays(props.allStats);
  // Undefined when nothing is selected or the selected day is not among those listed; then no card
  // is open and no names are requested. The cards can be compared with it by identity because it
  // comes from the same array.
  const openDay = days.find((day) => isOpenDay(day.date, props.selectedDate));
  // Runs after every render, having no dependency list. That is affordable because ids already
  // fetched or on their way are not requested again: a finished lookup repaints the list, the
  // effect runs once more, and it finds the cached entry.
  useEffect(() => {
    if (openDay !== undefined) state._loadTomoInfos(openDay.records);
  });
  return (
    <SectionCard title={tr('daily_reading_stats')}>
      {days.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
          {tr('no_reading_data')}
        </Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {days.map((day) => (
            <DayCard key={day.date} day={day} open={day === openDay} today={today} state={state} />
          ))}
        </Box>
      )}
    </SectionCard>
  );
}
