/**
 * Who hears a key in the reader. The display turns pages while it has the focus; when the
 * focus sits elsewhere that types nothing (an app-bar button, or nowhere after a dialog or
 * panel closed), the reader hands the display its keys.
 */

/** Marks the reader's outermost element. */
export const READER_ROOT_ATTRIBUTE = 'data-reader-root';
/** Marks the element of a display that takes the keyboard focus. */
export const DISPLAY_FOCUS_ATTRIBUTE = 'data-display-focus';
/** Marks the chapter panel, which handles its own keys while open. */
export const CHAPTER_PANEL_ATTRIBUTE = 'data-chapter-panel';

// Popups over the reader keep their keys: dialogs, menus, lists of choices.
const POPUP_SELECTOR = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

/** The zoom keys, which both displays understand: in, out, and back to fit. */
const ZOOM_KEYS = ['+', '=', '-', '0'];
/**
 * Keys each display understands: the page display turns pages with these; the scroll
 * display's are the browser's own scroll keys.
 */
export const PAGE_KEYS: ReadonlySet<string> = new Set([
  'ArrowLeft',
  'ArrowRight',
  ' ',
  'PageDown',
  'PageUp',
  'Home',
  'End',
  ...ZOOM_KEYS,
]);
export const SCROLL_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
  ...ZOOM_KEYS,
]);
/** The reader's own keys, wherever its focus is: `f` cycles the fit, Shift+F fills the screen. */
export const READER_KEYS: ReadonlySet<string> = new Set(['f', 'F']);

/** A field that takes typing: its keys are never the reader's. */
function isEditable(element: Element): boolean {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

// Test DOMs lay nothing out and cannot tell; there everything counts as shown.
export function isShown(element: Element): boolean {
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** Whether the focus is nowhere a user can see: the page body, or an element gone or hidden. */
function isFocusLost(element: Element | null): boolean {
  if (element === null) return true;
  const document = element.ownerDocument;
  return (
    element === document.body ||
    element === document.documentElement ||
    !element.isConnected ||
    !isShown(element)
  );
}

/** The reader an element belongs to, if any. */
function readerOf(element: Element): Element | null {
  return element.closest(`[${READER_ROOT_ATTRIBUTE}]`);
}

/**
 * What the reader does with a key that reached the window: nothing, Escape, one of its own
 * keys, or the display's.
 */
type ReaderKeyUse = 'none' | 'escape' | 'reader' | 'display';

/**
 * The reader `reader` (when shown) takes a key whose focus is lost or on one of its controls
 * that types nothing, outside popups and the open chapter panel (which answer their own
 * keys): Escape and its own keys for itself, the display's keys for the display unless it
 * has the focus already. Space on a control presses it, so only a lost focus hands Space on.
 */
export function readerKeyUse(
  key: string,
  target: Element | null,
  reader: Element,
  displayKeys: ReadonlySet<string>,
): ReaderKeyUse {
  if (!isShown(reader)) return 'none';
  const lost = isFocusLost(target);
  if (!lost) {
    if (target === null || readerOf(target) !== reader) return 'none';
    if (target.closest(POPUP_SELECTOR) !== null || isEditable(target)) return 'none';
    if (target.closest(`[${CHAPTER_PANEL_ATTRIBUTE}]`) !== null) return 'none';
  }
  if (key === 'Escape') return 'escape';
  if (READER_KEYS.has(key)) return 'reader';
  if (!displayKeys.has(key) || (key === ' ' && !lost)) return 'none';
  if (!lost && target?.closest(`[${DISPLAY_FOCUS_ATTRIBUTE}]`) != null) return 'none';
  return 'display';
}

/**
 * Whether a display that has just appeared may take the focus: not from a popup, a text
 * field or another control of its reader (the user is busy there), but from anywhere else,
 * such as the library card that opened the comic.
 */
export function displayMayTakeFocus(display: Element): boolean {
  const active = display.ownerDocument.activeElement;
  if (isFocusLost(active) || active === null) return true;
  if (active.closest(POPUP_SELECTOR) !== null || isEditable(active)) return false;
  const reader = readerOf(display);
  return reader === null || !reader.contains(active) || display.contains(active);
}

/** The scroll a scroll key asks of a strip, as the browser would scroll it. */
export function scrollForKey(key: string, element: HTMLElement): ScrollToOptions | null {
  const line = 40;
  const page = element.clientHeight * 0.875;
  switch (key) {
    case 'ArrowDown':
      return { top: element.scrollTop + line };
    case 'ArrowUp':
      return { top: element.scrollTop - line };
    case 'PageDown':
    case ' ':
      return { top: element.scrollTop + page };
    case 'PageUp':
      return { top: element.scrollTop - page };
    case 'Home':
      return { top: 0 };
    case 'End':
      return { top: element.scrollHeight };
    default:
      return null;
  }
}
