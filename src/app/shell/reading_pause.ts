/** Timers, injectable so tests decide when the idle time is up. */
export interface PauseTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: PauseTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ReadingPauseCallbacks {
  /** Reading stopped counting: the page was hidden, or no input came for the idle time. */
  onPause(): void;
  /** Reading counts again: the page is shown and the reader touched it. */
  onResume(): void;
}

// Input that shows someone is reading; a programmatic scroll is not among them.
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Tells when reading time stops counting and when it counts again: while the page is hidden
 * (another tab, a locked screen) and after the idle time without input (none when `idleMs`
 * gives null). Each change is told once.
 */
export class ReadingPauseWatch {
  private hidden = false;
  private idle = false;
  private timer: unknown = null;

  constructor(
    private readonly callbacks: ReadingPauseCallbacks,
    /** The idle time in ms, read at every input; null never pauses for idleness. */
    private readonly idleMs: () => number | null,
    private readonly doc: Document = document,
    private readonly timers: PauseTimers = browserTimers,
  ) {}

  get paused(): boolean {
    return this.hidden || this.idle;
  }

  start(): void {
    this.hidden = this.doc.visibilityState === 'hidden';
    this.doc.addEventListener('visibilitychange', this.onVisibilityChange);
    for (const type of INPUT_EVENTS)
      this.doc.addEventListener(type, this.onInput, { capture: true, passive: true });
    this.restartTimer();
  }

  stop(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
    for (const type of INPUT_EVENTS) this.doc.removeEventListener(type, this.onInput, true);
    this.clearTimer();
  }

  private readonly onInput = (): void => {
    this.change(() => (this.idle = false));
    this.restartTimer();
  };

  private readonly onVisibilityChange = (): void => {
    const hidden = this.doc.visibilityState === 'hidden';
    // Coming back counts as input: the reader is looking at the page again.
    this.change(() => {
      this.hidden = hidden;
      if (!hidden) this.idle = false;
    });
    if (hidden) this.clearTimer();
    else this.restartTimer();
  };

  private change(update: () => void): void {
    const before = this.paused;
    update();
    if (before === this.paused) return;
    if (this.paused) this.callbacks.onPause();
    else this.callbacks.onResume();
  }

  private restartTimer(): void {
    this.clearTimer();
    const ms = this.idleMs();
    if (ms === null || this.hidden) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      // The setting may have become "never" since the wait began.
      if (this.idleMs() !== null) this.change(() => (this.idle = true));
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
