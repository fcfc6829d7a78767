import type { Tomo } from '../core_bridge/records.js';
import { pageAddress, type PageVariant } from '../../protocol/index.js';
import { warmPage } from './displays/page_loader.js';

/** Where this session's pages load, as its newest reader opening named it. */
interface SessionPages {
  readonly key: string;
  readonly variant: PageVariant;
}

/**
 * Reader openings under way, each until its start page's bytes are in (or it failed, or its
 * tab closed). Work that can wait, such as the library's reload after a comic is opened, waits
 * for them: the core and the page then spend nothing on a list nobody sees while the reader's
 * first page is awaited.
 */
class ReaderOpenings {
  private _pending = 0;
  private readonly _waiting: (() => void)[] = [];
  private _sessionPages: SessionPages | null = null;
  // The start page asked for at a card's click, held until the opening after it ends.
  private _releaseStartPage: (() => void) | null = null;

  /** Counts an opening; the function returned ends it, once however often it is called. */
  begin(): () => void {
    this._pending += 1;
    const releaseStartPage = this._releaseStartPage;
    this._releaseStartPage = null;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      releaseStartPage?.();
      this._pending -= 1;
      if (this._pending === 0) for (const resolve of this._waiting.splice(0)) resolve();
    };
  }

  /** Settles at once when no opening is under way, else when the last one ends. */
  settled(): Promise<void> {
    if (this._pending === 0) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /** Keeps where an opening said this session's pages load, for the next card's click. */
  rememberPages(key: string, variant: PageVariant): void {
    this._sessionPages = { key, variant };
  }

  /**
   * Asks for the comic's stored start page at once, where this session's pages loaded last,
   * so its bytes come and decode while the reader's tab is built and its opening is asked for:
   * the reader's own request of the same address joins this one. Before any opening of the
   * session nothing is known to ask for.
   */
  prefetchStart(tomo: Tomo): void {
    const pages = this._sessionPages;
    if (pages === null || tomo.id === null) return;
    this._releaseStartPage?.();
    this._releaseStartPage = warmPage(
      pageAddress({
        key: pages.key,
        variant: pages.variant,
        tomoId: tomo.id,
        chapter: Math.max(0, tomo.currentChapter),
        page: Math.max(0, tomo.currentImage),
      }),
    );
  }
}

export const readerOpenings = new ReaderOpenings();
