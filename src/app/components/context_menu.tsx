import Check from '@mui/icons-material/Check';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useRef, type ComponentType, type MouseEvent, type PointerEvent } from 'react';
import { useBackLayer } from '../platform/back_stack.js';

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

/**
 * A menu at a point. Choosing an entry closes the menu first, then runs the entry. Back
 * closes it too.
 */
export function ContextMenu({ position, entries, onClose }: ContextMenuProps) {
  const hasTicks = entries.some((entry) => entry.kind === 'item' && entry.checked !== undefined);
  const open = position !== null && entries.length > 0;
  useBackLayer(open, onClose);
  return (
    <Menu
      open={open}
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
 * Swallows the click that a finger lifted after a long press sends, wherever it lands: by
 * then the menu lies under the finger, and that click would close it or choose an entry.
 * A new touch first means no such click came.
 */
function swallowNextClick(doc: Document): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    forget();
  };
  const forget = () => {
    doc.removeEventListener('click', swallow, true);
    doc.removeEventListener('pointerdown', forget, true);
  };
  doc.addEventListener('click', swallow, true);
  doc.addEventListener('pointerdown', forget, true);
}

/**
 * Handlers that open a context menu on a right click (or the keyboard's menu key) and on a
 * long press of a finger. The click that ends a long press is swallowed, so it opens nothing.
 */
export function useContextMenuTrigger(open: (position: MenuPosition) => void) {
  const press = useRef<(() => void) | null>(null);
  const cancel = () => press.current?.();
  // A press still running when the element goes opens nothing.
  useEffect(() => () => press.current?.(), []);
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
      if (event.pointerType !== 'touch') return;
      cancel();
      const { clientX: x, clientY: y, pointerId } = event;
      const doc = event.currentTarget.ownerDocument;
      // The finger is followed on the document: a parent that captures the pointer (a pager
      // being swiped) takes its later events away from this element.
      const onMove = (move: globalThis.PointerEvent) => {
        if (
          move.pointerId === pointerId &&
          Math.hypot(move.clientX - x, move.clientY - y) > LONG_PRESS_SLOP
        )
          stop();
      };
      const onEnd = (end: globalThis.PointerEvent) => {
        if (end.pointerId === pointerId) stop();
      };
      const timer = setTimeout(() => {
        stop();
        swallowNextClick(doc);
        open({ x, y });
      }, LONG_PRESS_MS);
      const stop = () => {
        clearTimeout(timer);
        doc.removeEventListener('pointermove', onMove, true);
        doc.removeEventListener('pointerup', onEnd, true);
        doc.removeEventListener('pointercancel', onEnd, true);
        press.current = null;
      };
      doc.addEventListener('pointermove', onMove, true);
      doc.addEventListener('pointerup', onEnd, true);
      doc.addEventListener('pointercancel', onEnd, true);
      press.current = stop;
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
  };
}
