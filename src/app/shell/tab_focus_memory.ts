import { FOCUS_KEY_ATTRIBUTE, findByFocusKey, restoreFocus } from '../components/focus_key.js';

interface SavedFocus {
  readonly element: HTMLElement;
  /** The control's focus key, to find it again when its list redrew it meanwhile. */
  readonly key: string | null;
}

/**
 * Where the keyboard focus was in each tab when another one was shown, so that coming back
 * (closing a reader opened from a card) puts it on the same control again.
 */
export class TabFocusMemory {
  private readonly _saved = new Map<string, SavedFocus>();
  private _shown: string | null = null;
  // Waits for a control that its list draws again only once the tab is shown.
  private _watch: MutationObserver | null = null;

  /** Before another tab shows: remembers where the focus is in the one being left. */
  leave(): void {
    this._stopWatching();
    if (this._shown === null || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return;
    const key = active.closest(`[${FOCUS_KEY_ATTRIBUTE}]`)?.getAttribute(FOCUS_KEY_ATTRIBUTE);
    this._saved.set(this._shown, { element: active, key: key ?? null });
  }

  /**
   * After a tab is shown: the focus returns to where it was in it, to the same element if it
   * is still on the page, else to the control with the same focus key once it is drawn
   * (unless the user has put the focus somewhere meanwhile). Tabs that are gone are forgotten.
   */
  show(tabId: string, openTabIds: readonly string[]): void {
    for (const id of this._saved.keys()) if (!openTabIds.includes(id)) this._saved.delete(id);
    if (tabId === this._shown) return;
    this._shown = tabId;
    const saved = this._saved.get(tabId);
    this._saved.delete(tabId);
    if (saved === undefined) return;
    if (saved.element.isConnected) {
      restoreFocus(saved.element);
      return;
    }
    const { key } = saved;
    if (key === null) return;
    const document = saved.element.ownerDocument;
    const tryFocus = (): boolean => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return true;
      const target = findByFocusKey(document, key);
      if (target !== null) restoreFocus(target);
      return target !== null;
    };
    if (tryFocus()) return;
    this._watch = new MutationObserver(() => {
      if (tryFocus()) this._stopWatching();
    });
    this._watch.observe(document.body, { childList: true, subtree: true });
  }

  dispose(): void {
    this._stopWatching();
  }

  private _stopWatching(): void {
    this._watch?.disconnect();
    this._watch = null;
  }
}
