import type { KeyboardEvent } from 'react';
import { useContextMenuTrigger, type MenuPosition } from '../../components/context_menu.js';

interface LibraryCardPress {
  /** A click, or Enter or Space on the focused card. */
  readonly onTap: () => void;
  /** Told true while a real mouse rests on the card, false when it leaves. */
  readonly onHover: (hovered: boolean) => void;
  /** A right click, the menu key or a long press. */
  readonly onOpenMenu: (position: MenuPosition) => void;
}

/**
 * The element props that make a library card a button: tapped by click or keyboard,
 * hovered by a mouse only, and opening its menu by right click or long press.
 */
export function useLibraryCardPress({ onTap, onHover, onOpenMenu }: LibraryCardPress) {
  const menuTrigger = useContextMenuTrigger(onOpenMenu);
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      // Keys meant for a button inside the card stay with that button.
      if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
        event.preventDefault();
        onTap();
      }
    },
    // A finger's tap also sends pointer events; only a real mouse hovers.
    onPointerEnter: (event: { pointerType: string }) => onHover(event.pointerType === 'mouse'),
    onPointerLeave: () => onHover(false),
    ...menuTrigger,
  } as const;
}

/** A card's name: two lines at most, broken anywhere, cut off after. */
export const CARD_NAME_CLAMP = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  wordBreak: 'break-word',
} as const;

/** The pressable root of a library card; keyboard focus rings the element with `focusClass`. */
export function libraryCardRootSx(focusClass: string) {
  return {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTouchCallout: 'none',
    outline: 'none',
    [`&:focus-visible .${focusClass}`]: { outline: 2, outlineColor: 'primary.main' },
  } as const;
}
