import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useState } from 'react';
import { useScreenState } from '../../kit/index.js';
import { tr } from '../../i18n/tr.js';
import { ContextMenu } from '../../components/context_menu.js';
import { FOCUS_KEY_ATTRIBUTE, holdsRestoredFocus } from '../../components/focus_key.js';
import { DialogOutlet } from '../../components/dialog_presenter.js';
import { VISUALLY_HIDDEN } from '../../components/visually_hidden.js';
import { CARD_NAME_CLAMP, useLibraryCardPress, libraryCardRootSx } from './library_card_press.js';
import { LIBRARY_CARD_COLORS } from './tomo_cover.js';
import { TomoCover } from './tomo_cover.js';
import { progressBadge, TomoCardState, type TomoCardProps } from './tomo_card_state.js';

export type { TomoCardProps } from './tomo_card_state.js';

/** The cover area of a comic card. */
export const TOMO_COVER_WIDTH = 120;
export const TOMO_COVER_HEIGHT = 170;
/** How long the pointer rests on a card before its name shows as a tooltip. */
const TOMO_NAME_TOOLTIP_DELAY_MS = 800;

const HOVER_ANIMATION = '200ms ease-in-out';

/**
 * One comic as a grid tile: cover, progress badge and name. A tap runs `onTap`; a right click
 * or long press opens its menu. A card given another comic starts afresh with that comic's
 * favourite and hidden status.
 */
export function TomoCard(props: TomoCardProps) {
  return <TomoCardView key={props.tomo.id ?? 'no-id'} {...props} />;
}

function TomoCardView(props: TomoCardProps) {
  const state = useScreenState(() => new TomoCardState(props), props);
  useLayoutEffect(() => state._takeListFlags(), [state, props.isFavorite, props.isHidden]);
  const press = useLibraryCardPress({
    onTap: props.onTap,
    onHover: state._setHovered,
    onOpenMenu: state._openMenu,
  });
  const { tomo } = props;
  const [nameShown, setNameShown] = useState(false);
  const hovered = state._isHovered;
  const shadow = hovered
    ? `0 4px 8px 1px rgba(${LIBRARY_CARD_COLORS.shadow}, 0.2)`
    : `0 2px 5px 1px rgba(${LIBRARY_CARD_COLORS.shadow}, 0.1)`;
  return (
    <>
      <Tooltip
        title={tomo.name}
        open={nameShown}
        // The focus put back on the card after a reader tab closed is not the user's move:
        // its name would linger over the grid while the user points elsewhere.
        onOpen={(event) => {
          if (event.type === 'focus' && holdsRestoredFocus(event.target as Element)) return;
          setNameShown(true);
        }}
        onClose={() => setNameShown(false)}
        enterDelay={TOMO_NAME_TOOLTIP_DELAY_MS}
        enterNextDelay={TOMO_NAME_TOOLTIP_DELAY_MS}
        // A resting finger opens the context menu, not the tooltip.
        disableTouchListener
        describeChild
      >
        <Box
          {...press}
          // Named by its text, in reading order: the comic's name, then its progress.
          {...{ [FOCUS_KEY_ATTRIBUTE]: `tomo-${tomo.id}` }}
          sx={libraryCardRootSx('tomo-cover')}
        >
          <Typography
            sx={{
              mt: 1,
              px: 0.5,
              maxWidth: '100%',
              fontSize: 13,
              lineHeight: 1.3,
              textAlign: 'center',
              ...CARD_NAME_CLAMP,
            }}
          >
            {tomo.name}
          </Typography>
          <Box
            className="tomo-cover"
            sx={{
              // Drawn above the name, though the name comes first in the card's text.
              order: -1,
              position: 'relative',
              flexShrink: 0,
              width: TOMO_COVER_WIDTH,
              height: TOMO_COVER_HEIGHT,
              borderRadius: '8px',
              boxShadow: shadow,
              transform: hovered ? 'scale(1.02)' : 'none',
              transition: `transform ${HOVER_ANIMATION}, box-shadow ${HOVER_ANIMATION}`,
            }}
          >
            <TomoCover path={tomo.cover} fit="height" radius={8} brokenIconSize={40} />
            {(props.upNextAfter?.length ?? 0) > 0 && <UpNextBadge />}
            <ProgressBadge readProgress={tomo.readProgress} />
          </Box>
        </Box>
      </Tooltip>
      {/* Built on the first opening: a grid scrolls past many cards whose menu never opens. */}
      {state._menuEntries.length > 0 && (
        <ContextMenu
          position={state._menuPosition}
          entries={state._menuEntries}
          onClose={state._closeMenu}
        />
      )}
      <DialogOutlet presenter={state._dialogs} />
    </>
  );
}

/** "Up next" in the cover's top-left corner, where a series card says "Series". */
function UpNextBadge() {
  return (
    <Typography
      component="span"
      sx={{
        position: 'absolute',
        left: 6,
        top: 6,
        px: '6px',
        py: '2px',
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.4,
        bgcolor: LIBRARY_CARD_COLORS.upNextBadge,
        color: LIBRARY_CARD_COLORS.onBadge,
      }}
    >
      {tr('up_next')}
    </Typography>
  );
}

/** The reading progress in the cover's bottom-right corner. */
export function ProgressBadge({ readProgress }: { readProgress: number }) {
  const badge = progressBadge(readProgress);
  if (badge.kind === 'none') return null;
  const finished = badge.kind === 'finished';
  return (
    <Box
      data-testid="progress-badge"
      sx={{
        position: 'absolute',
        right: 6,
        bottom: 6,
        display: 'flex',
        alignItems: 'center',
        px: '6px',
        py: '2px',
        borderRadius: '10px',
        bgcolor: finished ? LIBRARY_CARD_COLORS.finishedBadge : LIBRARY_CARD_COLORS.progressBadge,
        color: LIBRARY_CARD_COLORS.onBadge,
      }}
    >
      {finished ? (
        <>
          <Check data-testid="finished-mark" sx={{ fontSize: 12 }} />
          {/* The check mark alone says nothing to a screen reader. */}
          <Box component="span" sx={VISUALLY_HIDDEN}>
            100%
          </Box>
        </>
      ) : (
        <Typography component="span" sx={{ fontSize: 10, fontWeight: 700, lineHeight: 1.4 }}>
          {badge.text}
        </Typography>
      )}
    </Box>
  );
}
