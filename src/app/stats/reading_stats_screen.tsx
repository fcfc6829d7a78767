/*
 * Shows the statistics page: a title bar with a refresh button above a scrolling area that holds a
 * spinner, an error text or the four cards. The state object owns both the pending fetch and the
 * open day; this component only draws them. Refresh goes through `_updateData`, which starts a new
 * load, and a day picked in the list comes back through `_onDateChanged`.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tr } from '../i18n/tr.js';
import { matchPending, useNotifier, useScreenState } from '../kit/index.js';
import { SectionColumn } from '../components/section_card.js';
import { SectionTitleBar, TitleBarButton } from '../shell/index.js';
import { DailyStatsList } from './daily_stats_list.js';
import { ReadingHeatmapCard } from './reading_heatmap_card.js';
import { StatsChartCard } from './stats_chart_card.js';
import { StatsOverviewCard } from './stats_overview_card.js';
import type { SectionScreenProps } from '../shell/index.js';
import { ReadingStatsScreenState } from './reading_stats_screen_state.js';

/**
 * Growing to fill works because the scrolling area around it is itself a flex column; the content
 * then sits in the middle of the free height.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

/** Reading statistics: overview, heatmap, trend chart and daily list over one fetch of the records. */
export function ReadingStatsScreen(props: SectionScreenProps) {
  const state = useScreenState(() => new ReadingStatsScreenState(props), props);
  // The state's own update covers only the start of a load. The result arrives later, so the
  // screen also listens to the pending result to be drawn again then.
  useNotifier(state._allStatsFuture);

  // The spinner replaces the cards while a load waits, so a refresh builds them anew.
  const body = matchPending(state._allStatsFuture.current, {
    waiting: () => (
      <Centered>
        <CircularProgress />
      </Centered>
    ),
    error: (error) => (
      <Centered>
        <Typography
          sx={{ textAlign: 'center' }}
        >{`${tr('load_failed')}: ${String(error)}`}</Typography>
      </Centered>
    ),
    // One array feeds all four cards, so their figures come from the same fetch.
    value: (allStats) => (
      <SectionColumn>
        <StatsOverviewCard allStats={allStats} />
        <ReadingHeatmapCard allStats={allStats} />
        <StatsChartCard allStats={allStats} />
        <DailyStatsList
          allStats={allStats}
          selectedDate={state._selectedDate}
          onDateChanged={state._onDateChanged}
        />
      </SectionColumn>
    ),
  });

  // The scrolling area's `minHeight: 0` lets it become shorter than its content, so the cards
  // scroll while the title bar stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SectionTitleBar
        title={tr('sidebar_reading_statistics')}
        onMenuPressed={props.onMenuPressed}
        actions={
          <TitleBarButton label={tr('refresh')} onClick={state._updateData}>
            <RefreshIcon fontSize="small" />
          </TitleBarButton>
        }
      />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
    </Box>
  );
}
