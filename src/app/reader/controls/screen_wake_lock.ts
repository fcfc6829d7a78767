import { ObservableValue } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import {
  appLifecycle,
  type AppLifecycle,
  type AppLifecycleObserver,
} from '../../platform/lifecycle.js';

/**
 * Where keeping the screen on stands: nobody asks for it; the screen is kept on; or the
 * browser will not, because the address is not secure (plain http to another computer), it
 * has no such function, or it refused the request.
 */
export type WakeLockStatus = 'off' | 'held' | 'insecure' | 'unsupported' | 'refused';

/** A held lock as the browser hands it out. */
interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** What the browser offers for keeping the screen on; another in tests. */
export interface WakeLockPlatform {
  readonly isSecureContext: boolean;
  /** Asks for the screen lock; null where the browser has no way to. */
  request(): Promise<Sentinel> | null;
}

const browserPlatform: WakeLockPlatform = {
  get isSecureContext() {
    return window.isSecureContext;
  },
  request: () =>
    typeof navigator !== 'undefined' && 'wakeLock' in navigator
      ? navigator.wakeLock.request('screen')
      : null,
};

/**
 * Keeps the screen on while at least one reader holds it. The browser lets go of the lock
 * whenever the page is hidden; it is asked again when the page shows.
 */
export class ScreenWakeLock {
  readonly status = new ObservableValue<WakeLockStatus>('off');
  /** The browser's reason for a refusal, for the setting's note. */
  refusal = '';
  private _holders = 0;
  private _sentinel: Sentinel | null = null;
  private _requesting = false;

  constructor(
    private readonly _platform: WakeLockPlatform = browserPlatform,
    private readonly _lifecycle: AppLifecycle = appLifecycle,
  ) {}

  /** Whether the browser may keep the screen on at this address at all. */
  get isSecure(): boolean {
    return this._platform.isSecureContext;
  }

  hold(): void {
    this._holders += 1;
    if (this._holders > 1) return;
    this._lifecycle.addObserver(this._observer);
    void this._request();
  }

  release(): void {
    if (this._holders === 0) return;
    this._holders -= 1;
    if (this._holders > 0) return;
    this._lifecycle.removeObserver(this._observer);
    const sentinel = this._sentinel;
    this._sentinel = null;
    this.status.value = 'off';
    sentinel?.release().catch(() => undefined);
  }

  private readonly _observer: AppLifecycleObserver = {
    didChangeAppLifecycleState: (state) => {
      if (state === 'resumed' && this._sentinel === null) void this._request();
    },
  };

  private async _request(): Promise<void> {
    if (this._requesting || this._holders === 0) return;
    if (!this._platform.isSecureContext) {
      this.status.value = 'insecure';
      return;
    }
    const request = this._platform.request();
    if (request === null) {
      this.status.value = 'unsupported';
      return;
    }
    this._requesting = true;
    try {
      const sentinel = await request;
      if (this._holders === 0) {
        await sentinel.release();
        return;
      }
      this._sentinel = sentinel;
      this.status.value = 'held';
      sentinel.addEventListener('release', () => {
        if (this._sentinel !== sentinel) return;
        this._sentinel = null;
        // Let go by the browser (the page was hidden): asked again when it shows.
        if (this._holders > 0) this.status.value = 'off';
      });
    } catch (failure) {
      this.refusal = failure instanceof Error ? failure.message : String(failure);
      logger.warning(`Keeping the screen on was refused: ${this.refusal}`);
      this.status.value = 'refused';
    } finally {
      this._requesting = false;
    }
  }
}

/** The page's one screen lock, shared by every open reader. */
export const screenWakeLock = new ScreenWakeLock();
