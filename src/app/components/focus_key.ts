/**
 * Names a control across repaints: a list that redraws its rows may replace the element that
 * had the focus, and the focus can then come back to the one with the same key.
 */
export const FOCUS_KEY_ATTRIBUTE = 'data-focus-key';

/** The element with this focus key in the document, if any. */
export function findByFocusKey(document: Document, key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${FOCUS_KEY_ATTRIBUTE}="${CSS.escape(key)}"]`);
}

// Controls the program gave the focus back to (a tab shown again): the user did not move
// there, so they pop up nothing of their own until the focus leaves them.
const restoredFocus = new WeakSet<Element>();

/** Puts the focus back on `element`, marked as not the user's own move. */
export function restoreFocus(element: HTMLElement): void {
  restoredFocus.add(element);
  element.addEventListener('blur', () => restoredFocus.delete(element), { once: true });
  element.focus({ preventScroll: true });
}

/** Whether `element` holds a focus that `restoreFocus` put back. */
export function holdsRestoredFocus(element: Element): boolean {
  return restoredFocus.has(element);
}
