import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { tr } from '../../i18n/tr.js';
import { ScreenState, useScreenState } from '../../kit/index.js';
import { ContextMenu, type MenuEntry, type MenuPosition } from '../../components/context_menu.js';
import { CARD_NAME_CLAMP, useLibraryCardPress } from '../cards/library_card_press.js';

/** The narrowest a folder card gets before the row holds one card fewer. */
const FOLDER_CARD_MIN_WIDTH = 208;
/** Between cards, in both directions. */
export const FOLDER_CARD_SPACING = 8;

/** How many folder cards share a row of width `w`, and how wide each is. */
export function folderCardLayout(w: number): { columns: number; width: number } {
  const columns = Math.max(1, Math.floor(w / FOLDER_CARD_MIN_WIDTH));
  return { columns, width: Math.max(0, (w - (columns - 1) * FOLDER_CARD_SPACING) / columns) };
}

interface FolderCardProps {
  readonly folderName: string;
  readonly onTap: () => void;
  /** Absent on a paired device: sources are removed on the computer only. */
  readonly onDelete?: () => void;
}

class _FolderCardState extends ScreenState<FolderCardProps> {
  _mouseHover = false;
  _menuPosition: MenuPosition | null = null;

  readonly _setMouseHover = (hover: boolean): void => {
    if (hover !== this._mouseHover) this.setState(() => (this._mouseHover = hover));
  };

  readonly _openMenu = (position: MenuPosition): void => {
    this.setState(() => (this._menuPosition = position));
  };

  readonly _closeMenu = (): void => {
    this.setState(() => (this._menuPosition = null));
  };

  get _menuEntries(): readonly MenuEntry[] {
    const { onDelete } = this.props;
    return onDelete ? [{ kind: 'item', label: tr('remove_folder'), onSelected: onDelete }] : [];
  }
}

/**
 * One file source: a folder icon and the folder's name. The delete button shows only while a
 * mouse is over the card; touch screens remove through the long-press menu.
 */
export function FolderCard(props: FolderCardProps) {
  const state = useScreenState(() => new _FolderCardState(props), props);
  const press = useLibraryCardPress({
    onTap: props.onTap,
    onHover: state._setMouseHover,
    onOpenMenu: state._openMenu,
  });
  const hover = state._mouseHover;
  return (
    <>
      <Card
        {...press}
        aria-label={props.folderName}
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1,
          height: '100%',
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          boxShadow: hover
            ? `0 6px 20px ${alpha(theme.palette.common.black, 0.3)}`
            : `0 0.5px 1.5px ${alpha(theme.palette.common.black, 0.1)}`,
          transition: theme.transitions.create('box-shadow'),
          '&:focus-visible': { outline: 2, outlineColor: 'primary.main' },
        })}
      >
        <FolderIcon color="primary" sx={{ fontSize: 24, flexShrink: 0 }} />
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            ...CARD_NAME_CLAMP,
          }}
        >
          {props.folderName}
        </Typography>
        {hover && props.onDelete && (
          <IconButton
            size="small"
            aria-label={tr('remove_folder')}
            onClick={(event) => {
              event.stopPropagation();
              props.onDelete?.();
            }}
          >
            <DeleteOutlineIcon sx={{ fontSize: 20 }} />
          </IconButton>
        )}
      </Card>
      <ContextMenu
        position={state._menuPosition}
        entries={state._menuEntries}
        onClose={state._closeMenu}
      />
    </>
  );
}
