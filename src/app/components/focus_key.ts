/**
 * Names a control across repaints: a list that redraws its rows may replace the element that
 * had the focus, and the focus can then come back to the one with the same key.
 */
export const FOCUS_KEY_ATTRIBUTE = 'data-focus-key';

/** The element with this focus key in the document, if any. */
export function findByFocusKey(document: Document, key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${FOCUS_KEY_ATTRIBUTE}="${CSS.escape(key)}"]`);
}
