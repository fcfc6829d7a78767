/*
 * Draws the parts that the comic list pages have in common: a frame with the title bar and a body
 * that follows one list call. The page creates the state and hands it to the body, which reads the
 * list from it and passes its handlers and flags on to the cards. The frame knows nothing of the
 * list, so a page can put another view in the body's place, as the hidden comics do with the
 * password.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Tomo } from '../../core_bridge/records.js';
import { tr } from '../../i18n/tr.js';
import { matchPending, useNotifier } from '../../kit/index.js';
import { SectionTitleBar, TitleBarButton } from '../../shell/index.js';
import { TomoCard } from '../cards/tomo_card.js';
import { TomoGrid } from '../cards/tomo_grid.js';
import type { TomoListScreenState } from './tomo_list_screen_state.js';

function CenteredBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

export function CenteredProgress() {
  return (
    <CenteredBox>
      <CircularProgress />
    </CenteredBox>
  );
}

interface TomoListFrameProps {
  readonly title: string;
  readonly onMenuPressed: () => void;
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}

/** The title bar of a comic list (menu, refresh, title) above the page's body. */
export function TomoListFrame({ title, onMenuPressed, onRefresh, children }: TomoListFrameProps) {
  const refresh = (
    <TitleBarButton label={tr('refresh')} onClick={onRefresh}>
      <RefreshIcon fontSize="small" />
    </TitleBarButton>
  );
  // The body's box takes the height the title bar leaves. `minHeight: 0` lets it become smaller
  // than its content; without it a long list could push the column past the page's height.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SectionTitleBar title={title} onMenuPressed={onMenuPressed} actions={refresh} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

interface TomoListBodyProps {
  readonly state: TomoListScreenState;
  /** The grid's accessible name. */
  readonly title: string;
  /** Shown when the list is empty. */
  readonly emptyText: string;
  /** Drawn under the empty text when the empty list arrives: ways on from an empty page. */
  readonly emptyActions?: () => ReactNode;
  /** Put before the failure's own text. */
  readonly failureText: string;
}

/** A comic list's body: progress, the failure, the empty text, or the grid of comic cards. */
export function TomoListBody({
  state,
  title,
  emptyText,
  emptyActions,
  failureText,
}: TomoListBodyProps) {
  // The answer arrives after the render that started the call, so the body has to follow the
  // pending result itself to be drawn again when it comes.
  useNotifier(state._listFuture);
  return matchPending(state._listFuture.current, {
    waiting: () => <CenteredProgress />,
    error: (error) => (
      <CenteredBox>
        <Typography>{`${failureText}: ${String(error)}`}</Typography>
      </CenteredBox>
    ),
    // An answered call with no comics gets the text and its actions instead of an empty grid. In
    // the grid a comic is keyed by its id, and a record without one by its position, such as
    // `index-2` for the third.
    value: (tomos) =>
      tomos.length === 0 ? (
        <CenteredBox>
          <Box>
            <Typography>{emptyText}</Typography>
            {emptyActions?.()}
          </Box>
        </CenteredBox>
      ) : (
        <TomoGrid
          items={tomos}
          label={title}
          itemKey={(tomo: Tomo, index) => tomo.id ?? `index-${index}`}
          renderItem={(tomo: Tomo) => (
            <TomoCard
              tomo={tomo}
              onTap={() => state._showTomoDetail(tomo)}
              onUpdate={state._updateData}
              isInSeriesContext={false}
              {...state._listFlags}
              upNextAfter={state._upNextAfter(tomo)}
            />
          )}
        />
      ),
  });
}
