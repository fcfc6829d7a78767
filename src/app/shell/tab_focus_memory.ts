/**
 * Where the keyboard focus was in each tab when another one was shown, so that coming back
 * (closing a reader opened from a card) puts it on the same control again.
 */
export class TabFocusMemory {
  private readonly _saved = new Map<string, HTMLElement>();
  private _shown: string | null = null;

  /** Before another tab shows: remembers where the focus is in the one being left. */
  leave(): void {
    if (this._shown === null || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body)
      this._saved.set(this._shown, active);
  }

  /**
   * After a tab is shown: the focus returns to where it was in it, when that control is still
   * on the page. Tabs that are gone are forgotten.
   */
  show(tabId: string, openTabIds: readonly string[]): void {
    for (const id of this._saved.keys()) if (!openTabIds.includes(id)) this._saved.delete(id);
    if (tabId === this._shown) return;
    this._shown = tabId;
    const saved = this._saved.get(tabId);
    this._saved.delete(tabId);
    if (saved?.isConnected) saved.focus({ preventScroll: true });
  }
}
