import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * What Back closes, in the browser's session history: every reader, dialog, drawer and menu
 * that opens pushes an entry, and Back (the phone's gesture, the browser's button, Alt+Left)
 * closes the topmost. A layer that closes by itself takes its entry out again, so Back never
 * lands on something already gone.
 */

/** Answers Back for one layer; false when the layer stays (say, while it is busy). */
export type BackHandler = () => boolean | void;

/** A layer's hold on its history entry. */
export interface BackEntry {
  /** The layer closed by itself: its entry leaves the history. Later calls do nothing. */
  release(): void;
  /** The address the entry shows (the reader's comic and page); replaces the shown one. */
  setAddress(address: string): void;
}

interface Layer {
  readonly onBack: BackHandler;
  /** Null: the address of the layer below, or the base address. */
  address: string | null;
  closed: boolean;
}

const STATE_KEY = 'tomoriaBack';

interface Mark {
  readonly session: string;
  readonly depth: number;
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof mark !== 'object' || mark === null) return null;
  const { session, depth } = mark as Record<string, unknown>;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : null;
}

function isTextField(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

const INERT_ENTRY: BackEntry = { release: () => undefined, setAddress: () => undefined };

export class BackStack {
  private _window: Window | null = null;
  private _baseAddress = '/';
  /** Oldest first. The first `_inBrowser` of them have their entry in the history. */
  private _layers: Layer[] = [];
  private _inBrowser = 0;
  // A step back the stack asked for itself, until its popstate arrives.
  private _traversing = false;
  // Back is being answered: layers opened meanwhile get their entries afterwards.
  private _settling = false;
  // Entries of an earlier page (before a reload) are not this stack's.
  private readonly _session = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

  /**
   * Takes over the window's history: the current entry becomes the base, shown at
   * `baseAddress`. Until then (and after `detach`) layers get no entries.
   */
  attach(window: Window, baseAddress: string): void {
    this.detach();
    this._window = window;
    this._baseAddress = baseAddress;
    window.history.replaceState(this._mark(0), '', baseAddress);
    window.addEventListener('popstate', this._onPopState);
    window.addEventListener('keydown', this._onKeyDown);
  }

  detach(): void {
    this._window?.removeEventListener('popstate', this._onPopState);
    this._window?.removeEventListener('keydown', this._onKeyDown);
    this._window = null;
    this._layers = [];
    this._inBrowser = 0;
    this._traversing = false;
  }

  /** Layers open now, for tests. */
  get depth(): number {
    return this._layers.filter((layer) => !layer.closed).length;
  }

  /** Opens a layer that `onBack` closes; shown at `address`, else at the address below it. */
  push(onBack: BackHandler, address?: string): BackEntry {
    if (this._window === null) return INERT_ENTRY;
    const layer: Layer = { onBack, address: address ?? null, closed: false };
    this._layers.push(layer);
    this._sync();
    return {
      release: () => {
        if (layer.closed) return;
        layer.closed = true;
        this._sync();
      },
      setAddress: (next) => {
        layer.address = next;
        this._sync();
      },
    };
  }

  private _mark(depth: number): Record<string, Mark> {
    return { [STATE_KEY]: { session: this._session, depth } };
  }

  /** What the entry at `depth` shows: the nearest address at or below it. */
  private _addressAt(depth: number): string {
    for (let index = depth - 1; index >= 0; index--) {
      const layer = this._layers[index];
      if (!layer.closed && layer.address !== null) return layer.address;
    }
    return this._baseAddress;
  }

  /** Brings the history in line with the layers: drops closed entries on top, adds new ones. */
  private _sync(): void {
    const window = this._window;
    if (window === null || this._traversing || this._settling) return;
    let keep = this._inBrowser;
    while (keep > 0 && this._layers[keep - 1].closed) keep--;
    if (keep < this._inBrowser) {
      this._traversing = true;
      window.history.go(keep - this._inBrowser);
      return;
    }
    // Closed before they reached the history: they never get an entry.
    this._layers = this._layers.filter((layer, index) => index < keep || !layer.closed);
    while (this._inBrowser < this._layers.length) {
      this._inBrowser += 1;
      window.history.pushState(this._mark(this._inBrowser), '', this._addressAt(this._inBrowser));
    }
    const address = this._addressAt(this._inBrowser);
    if (new URL(address, window.location.href).href !== window.location.href)
      window.history.replaceState(this._mark(this._inBrowser), '', address);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const window = this._window;
    if (window === null) return;
    this._traversing = false;
    const mark = markOf(event.state);
    const ours = mark?.session === this._session;
    // An entry from before a reload stands for the base: everything above it is gone.
    const depth = ours ? mark.depth : 0;
    if (!ours) window.history.replaceState(this._mark(0), '', this._baseAddress);
    if (depth > this._inBrowser) {
      // Forward, into entries whose layers have closed: back to where the layers stand.
      this._traversing = true;
      window.history.go(this._inBrowser - depth);
      return;
    }
    const popped = this._layers.splice(depth, this._inBrowser - depth).reverse();
    this._inBrowser = depth;
    const staying: Layer[] = [];
    this._settling = true;
    try {
      for (const layer of popped) {
        if (layer.closed) continue;
        layer.closed = true;
        if (layer.onBack() === false) {
          layer.closed = false;
          staying.unshift(layer);
        }
      }
    } finally {
      this._settling = false;
    }
    this._layers.splice(depth, 0, ...staying);
    this._sync();
  };

  // Alt+Left is the keyboard's Back; handled here too, where the browser leaves it to pages.
  // In a text field it is left alone: there it moves the caret by a word on some systems.
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'ArrowLeft' || !event.altKey || event.defaultPrevented) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || isTextField(event.target)) return;
    event.preventDefault();
    this._window?.history.back();
  };
}

/** The application's one back stack; the main screen attaches it to the window. */
export const backStack = new BackStack();

/** While `open`, the element is a layer that Back closes by calling `onBack`. */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const entry = backStack.push(() => latest.current());
    return () => entry.release();
  }, [open]);
}
