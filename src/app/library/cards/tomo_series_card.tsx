import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../../i18n/tr.js';
import { useScreenState } from '../../kit/index.js';
import { ContextMenu, MENU_SEPARATOR, type MenuEntry } from '../../components/context_menu.js';
import { DialogOutlet } from '../../components/dialog_presenter.js';
import { CARD_NAME_CLAMP, useLibraryCardPress, libraryCardRootSx } from './library_card_press.js';
import { LibraryCardState } from './library_card_state.js';
import { TOMO_COVER_HEIGHT, TOMO_COVER_WIDTH } from './tomo_card.js';
import { LIBRARY_CARD_COLORS, TomoCover } from './tomo_cover.js';
import {
  deleteSeriesWithConfirmation,
  renameSeriesWithDialog,
} from './tomo_series_card_actions.js';

interface TomoSeriesCardProps {
  readonly seriesName: string;
  /** Cover file paths, one to three, in the series' current sort order. */
  readonly covers: readonly string[];
  readonly onTap: () => void;
  /** Without an id the card offers no actions. */
  readonly seriesId?: number | null;
  /** Asks the screen to reload after a rename or deletion. */
  readonly onUpdate: () => void;
}

/** One cover of the fan, in the cover area's coordinates. */
interface FanBox {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Each cover further back shows this much more on the right. */
const FAN_STEP = 8;

/** The cover area's width for `count` covers: (count − 1) × 8 + 120. */
export function seriesFanWidth(count: number): number {
  return (count - 1) * FAN_STEP + TOMO_COVER_WIDTH;
}

/**
 * The boxes of a fan of `count` covers in list order, which is drawing order: the first lies
 * at the back, furthest right and smallest; the last in front at the left.
 */
export function seriesFanBoxes(count: number): FanBox[] {
  return Array.from({ length: count }, (_, index) => {
    const depth = count - 1 - index;
    const scale = 0.94 * 0.95 ** depth;
    return {
      scale,
      left: FAN_STEP * depth + TOMO_COVER_WIDTH - TOMO_COVER_WIDTH * scale,
      top: (TOMO_COVER_HEIGHT - TOMO_COVER_HEIGHT * scale) / 2,
      width: TOMO_COVER_WIDTH * scale,
      height: TOMO_COVER_HEIGHT * scale,
    };
  });
}

/** The series card's hover flag, its menu and the rename and delete steps. */
class TomoSeriesCardState extends LibraryCardState<TomoSeriesCardProps> {
  private readonly _actionHost = { isShown: () => this.mounted, dialogs: this._dialogs };

  /** Rename and delete when the series has an id; nothing otherwise. */
  override _buildMenuEntries(): MenuEntry[] {
    if (this.props.seriesId == null) return [];
    return [
      { kind: 'item', label: tr('rename_series'), onSelected: () => void this._rename() },
      MENU_SEPARATOR,
      { kind: 'item', label: tr('delete_series'), onSelected: () => void this._delete() },
    ];
  }

  async _rename(): Promise<void> {
    const { seriesId, seriesName } = this.props;
    if (seriesId == null) return;
    await renameSeriesWithDialog(this._actionHost, seriesId, seriesName, () =>
      this.props.onUpdate(),
    );
  }

  async _delete(): Promise<void> {
    const { seriesId, seriesName } = this.props;
    if (seriesId == null) return;
    const deleted = await deleteSeriesWithConfirmation(this._actionHost, seriesId, seriesName);
    if (deleted && this.mounted) this.props.onUpdate();
  }
}

/** A series as a grid tile: a fan of up to three covers, the "Series" badge and its name. */
export function TomoSeriesCard(props: TomoSeriesCardProps) {
  const state = useScreenState(() => new TomoSeriesCardState(props), props);
  const press = useLibraryCardPress({
    onTap: props.onTap,
    onHover: state._setHovered,
    onOpenMenu: state._openMenu,
  });
  if (props.covers.length === 0) {
    return (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{tr('no_cover_image')}</Typography>
      </Box>
    );
  }
  const areaWidth = seriesFanWidth(props.covers.length);
  const boxes = seriesFanBoxes(props.covers.length);
  return (
    <>
      <Box
        {...press}
        aria-label={`${tr('series')}: ${props.seriesName}`}
        sx={libraryCardRootSx('series-fan')}
      >
        <Box
          className="series-fan"
          data-testid="series-fan"
          sx={{
            position: 'relative',
            flexShrink: 0,
            width: areaWidth,
            height: TOMO_COVER_HEIGHT,
            transform: state._isHovered ? 'scale(1.02)' : 'none',
            transition: 'transform 200ms ease-in-out',
          }}
        >
          {props.covers.map((cover, index) => {
            const box = boxes[index];
            return (
              <Box
                key={index}
                data-testid="fan-cover"
                sx={{
                  position: 'absolute',
                  left: box.left,
                  top: box.top,
                  width: box.width,
                  height: box.height,
                  borderRadius: `${8 * box.scale}px`,
                  boxShadow: `${box.scale}px ${box.scale}px ${3 * box.scale}px rgba(${LIBRARY_CARD_COLORS.shadow}, 0.15)`,
                }}
              >
                <TomoCover path={cover} fit="cover" radius={8 * box.scale} brokenIconSize={40} />
              </Box>
            );
          })}
          <Box
            sx={{
              position: 'absolute',
              left: 10,
              top: 8,
              px: '6px',
              py: '2px',
              borderRadius: '10px',
              bgcolor: LIBRARY_CARD_COLORS.seriesBadge,
              color: LIBRARY_CARD_COLORS.onBadge,
            }}
          >
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.4 }}>
              {tr('series')}
            </Typography>
          </Box>
        </Box>
        <Typography
          sx={{
            mt: 1,
            mx: `${areaWidth / 10}px`,
            fontSize: 13,
            lineHeight: 1.3,
            textAlign: 'center',
            ...CARD_NAME_CLAMP,
          }}
        >
          {props.seriesName}
        </Typography>
      </Box>
      <ContextMenu
        position={state._menuPosition}
        entries={state._menuEntries}
        onClose={state._closeMenu}
      />
      <DialogOutlet presenter={state._dialogs} />
    </>
  );
}
