import { ChangeNotifier } from '../kit/index.js';
import { logger } from '../kit/logger.js';
import { noteSessionActivity } from './lock_api.js';

/** The page tells the core it is in use at most this often. */
const ACTIVITY_EVERY_MS = 20_000;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

interface EventSource {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
}

/** The page's clock, document and window, which tests give their own. */
export interface LockSessionEnvironment {
  readonly now: () => number;
  readonly document: EventSource & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventSource;
}

/**
 * This page's side of the app lock's idle time. Input while the page is shown keeps the
 * core's session unlocked (the core locks it after the idle minutes without a word from the
 * page). Listeners hear when the page has gone unused, or hidden, for the idle minutes: the
 * lock screens then stand again before what they guard.
 */
export class LockSession extends ChangeNotifier {
  private static _instance: LockSession | undefined;
  private lastInput: number;
  private lastSent = Number.NEGATIVE_INFINITY;
  private hiddenSince: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly idleMinutes: () => number,
    private readonly environment: LockSessionEnvironment,
  ) {
    super();
    this.lastInput = environment.now();
  }

  /** The page's own watcher, started once at start-up. */
  static get instance(): LockSession | undefined {
    return LockSession._instance;
  }

  static start(idleMinutes: () => number, environment: LockSessionEnvironment): LockSession {
    const session = new LockSession(idleMinutes, environment);
    for (const name of INPUT_EVENTS)
      environment.window.addEventListener(name, () => session.used(), { passive: true });
    environment.document.addEventListener('visibilitychange', () => session.visibilityChanged());
    session.armIdleTimer();
    LockSession._instance = session;
    return session;
  }

  private get idleMs(): number {
    return this.idleMinutes() * 60_000;
  }

  /** Input on the page: the core hears of it now and then, while the page is shown. */
  used(): void {
    const now = this.environment.now();
    this.lastInput = now;
    this.armIdleTimer();
    if (this.environment.document.visibilityState !== 'visible') return;
    if (now - this.lastSent < ACTIVITY_EVERY_MS) return;
    this.lastSent = now;
    noteSessionActivity().catch((error: unknown) =>
      logger.warning(`Telling the core the page is in use failed: ${String(error)}`),
    );
  }

  private visibilityChanged(): void {
    const now = this.environment.now();
    if (this.environment.document.visibilityState !== 'visible') {
      this.hiddenSince ??= now;
      return;
    }
    const hiddenFor = this.hiddenSince === null ? 0 : now - this.hiddenSince;
    this.hiddenSince = null;
    if (hiddenFor >= this.idleMs) this.notifyListeners();
    else this.used();
  }

  private armIdleTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.environment.now() - this.lastInput >= this.idleMs) this.notifyListeners();
      else this.armIdleTimer();
    }, this.idleMs);
  }
}
