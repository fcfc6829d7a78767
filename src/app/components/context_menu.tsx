import Check from '@mui/icons-material/Check';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useRef, type ComponentType, type MouseEvent, type PointerEvent } from 'react';

/** One line of a context menu: an action, or a separator between groups. */
export type MenuEntry =
  | {
      readonly kind: 'item';
      readonly label: string;
      readonly icon?: ComponentType<{ fontSize?: 'small' }>;
      /** Present for entries with a tick mark: shown when true. */
      readonly checked?: boolean;
      readonly onSelected: () => void;
    }
  | { readonly kind: 'separator' };

export const MENU_SEPARATOR: MenuEntry = { kind: 'separator' };

/** Where a context menu opens, in window coordinates. */
export interface MenuPosition {
  readonly x: number;
  readonly y: number;
}

interface ContextMenuProps {
  /** Null while the menu is closed. */
  readonly position: MenuPosition | null;
  readonly entries: readonly MenuEntry[];
  readonly onClose: () => void;
}

/** A menu at a point. Choosing an entry closes the menu first, then runs the entry. */
export function ContextMenu({ position, entries, onClose }: ContextMenuProps) {
  const hasTicks = entries.some((entry) => entry.kind === 'item' && entry.checked !== undefined);
  return (
    <Menu
      open={position !== null && entries.length > 0}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={position === null ? undefined : { left: position.x, top: position.y }}
      // Right clicks inside the open menu must not reach the page's own menu handlers.
      onContextMenu={(event) => event.preventDefault()}
    >
      {entries.map((entry, index) => {
        if (entry.kind === 'separator') return <Divider key={`separator-${index}`} />;
        const Icon = entry.icon;
        return (
          <MenuItem
            key={entry.label}
            role={entry.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
            aria-checked={entry.checked}
            onClick={() => {
              onClose();
              entry.onSelected();
            }}
          >
            {(Icon || hasTicks) && (
              <ListItemIcon>
                {entry.checked === true && <Check fontSize="small" />}
                {Icon && <Icon fontSize="small" />}
              </ListItemIcon>
            )}
            <ListItemText>{entry.label}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}

/** How long a finger must rest before a touch counts as a long press. */
const LONG_PRESS_MS = 500;
// A finger that moves further than this is scrolling, not pressing.
const LONG_PRESS_SLOP = 10;

/**
 * Handlers that open a context menu on a right click (or the keyboard's menu key) and on a
 * long press of a finger. The click that ends a long press is swallowed, so it opens nothing.
 */
export function useContextMenuTrigger(open: (position: MenuPosition) => void) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      cancel();
      // The keyboard's menu key reports no pointer position: open at the element instead.
      if (event.clientX === 0 && event.clientY === 0) {
        const rect = event.currentTarget.getBoundingClientRect();
        open({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
      } else {
        open({ x: event.clientX, y: event.clientY });
      }
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      fired.current = false;
      if (event.pointerType !== 'touch') return;
      cancel();
      const { clientX: x, clientY: y } = event;
      press.current = {
        x,
        y,
        timer: setTimeout(() => {
          press.current = null;
          fired.current = true;
          open({ x, y });
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
