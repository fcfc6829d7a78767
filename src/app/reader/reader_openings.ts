/**
 * Reader openings under way, each until its start page's bytes are in (or it failed, or its
 * tab closed). Work that can wait, such as the library's reload after a comic is opened, waits
 * for them: the core and the page then spend nothing on a list nobody sees while the reader's
 * first page is awaited.
 */
class ReaderOpenings {
  private _pending = 0;
  private readonly _waiting: (() => void)[] = [];

  /** Counts an opening; the function returned ends it, once however often it is called. */
  begin(): () => void {
    this._pending += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._pending -= 1;
      if (this._pending === 0) for (const resolve of this._waiting.splice(0)) resolve();
    };
  }

  /** Settles at once when no opening is under way, else when the last one ends. */
  settled(): Promise<void> {
    if (this._pending === 0) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push(resolve));
  }
}

export const readerOpenings = new ReaderOpenings();
