import type { LockAnswer } from '../../protocol/index.js';
import type { Caller } from '../caller.js';
import type { CoreContext } from '../context.js';
import { CoreError } from '../log.js';
import { PasswordHash } from './password_hash.js';

/** The configuration keys of the lock. The first three only the core reads and writes. */
export const LOCK_KEYS = {
  password: 'password',
  failedTries: 'lock_failed_tries',
  retryAt: 'lock_retry_at',
  protection: 'password_protection',
  onStartup: 'require_password_on_startup',
  hiddenComics: 'enable_hidden_tomo',
  idleMinutes: 'lock_idle_minutes',
} as const;

/** Minutes an unlocked session stays unlocked without use, unless the setting says otherwise. */
export const DEFAULT_IDLE_MINUTES = 15;
const MAX_IDLE_MINUTES = 24 * 60;
/** The shortest password the lock takes, in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 4;

/** Wrong tries answered at once; after them each wrong try doubles the wait, up to the cap. */
export const FREE_TRIES = 5;
const FIRST_WAIT_S = 1;
export const MAX_WAIT_S = 15 * 60;

const MINUTE_MS = 60_000;

/** The wait after `tries` wrong passwords in a row, in seconds. */
export function waitAfter(tries: number): number {
  if (tries <= FREE_TRIES) return 0;
  // 2 ** 10 seconds is past the cap already; the exponent stays small for any count.
  return Math.min(MAX_WAIT_S, FIRST_WAIT_S * 2 ** Math.min(tries - FREE_TRIES - 1, 10));
}

function wholeNumber(text: string | null): number | null {
  return text !== null && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The app lock, kept in the core. While it protects the hidden comics (the lock on, hidden
 * comics on), a reader session sees them only once it unlocked with the password: the
 * computer's pages share one session, each paired device has its own, and reader apps never
 * unlock. An unlocked session locks again after the idle minutes without use. Wrong
 * passwords are counted in the configuration, so waits grow across restarts too.
 */
export class AppLock {
  /** Unlocked sessions and when each was last used, ms from the core's clock. */
  private readonly unlocked = new Map<string, number>();
  // Checks run one at a time, so two quick tries cannot both slip in before the count grows.
  private checks: Promise<unknown> = Promise.resolve();

  constructor(private readonly context: CoreContext) {}

  private setting(key: string): string | null {
    return this.context.hasConfigDir ? this.context.config.get(key) : null;
  }

  private now(): number {
    return this.context.clock().getTime();
  }

  /** Whether a password is set and the lock is switched on. */
  get isOn(): boolean {
    return (
      this.setting(LOCK_KEYS.protection) === 'true' && this.setting(LOCK_KEYS.password) !== null
    );
  }

  /** Whether the lock stands before the hidden comics now. */
  get protectsHidden(): boolean {
    return (
      this.setting(LOCK_KEYS.protection) === 'true' &&
      this.setting(LOCK_KEYS.hiddenComics) === 'true'
    );
  }

  get idleMinutes(): number {
    const minutes = wholeNumber(this.setting(LOCK_KEYS.idleMinutes));
    return minutes === null || minutes < 1
      ? DEFAULT_IDLE_MINUTES
      : Math.min(minutes, MAX_IDLE_MINUTES);
  }

  /** Whether the session unlocked and has been used within the idle minutes. */
  isUnlocked(session: string): boolean {
    const lastUsed = this.unlocked.get(session);
    if (lastUsed === undefined) return false;
    if (this.now() - lastUsed >= this.idleMinutes * MINUTE_MS) {
      this.unlocked.delete(session);
      return false;
    }
    return true;
  }

  /** Whether a caller may receive hidden comics: never a reader app, else per session. */
  seesHidden(caller: Caller): boolean {
    if (caller.kind === 'readerApp') return false;
    return !this.protectsHidden || this.isUnlocked(caller.session);
  }

  /** The page was used: an unlocked session stays unlocked for the idle minutes from now. */
  noteActivity(session: string): void {
    if (this.isUnlocked(session)) this.unlocked.set(session, this.now());
  }

  /**
   * Checks a typed password for a session. While a wait runs, the password is not looked at
   * and the answer is the time left. A right password unlocks the session, ends the count
   * and rewrites a value of an older form; a wrong one counts and may start a wait.
   */
  verify(session: string, password: string): Promise<LockAnswer> {
    const check = this.checks.then(() => this.check(session, password));
    this.checks = check.catch(() => undefined);
    return check;
  }

  private async check(session: string, password: string): Promise<LockAnswer> {
    const config = this.context.config;
    const retryAt = wholeNumber(config.get(LOCK_KEYS.retryAt)) ?? 0;
    const now = this.now();
    if (now < retryAt)
      return { unlocked: false, retryAfterSeconds: Math.ceil((retryAt - now) / 1000) };
    const stored = config.get(LOCK_KEYS.password);
    if (stored !== null && (await PasswordHash.verifyPassword(password, stored))) {
      if (config.get(LOCK_KEYS.failedTries) !== null) {
        config.set(LOCK_KEYS.failedTries, '0');
        config.set(LOCK_KEYS.retryAt, '0');
      }
      this.unlocked.set(session, this.now());
      if (PasswordHash.needsRehash(stored)) await this.rehash(stored, password);
      return { unlocked: true, retryAfterSeconds: 0 };
    }
    const tries = (wholeNumber(config.get(LOCK_KEYS.failedTries)) ?? 0) + 1;
    const wait = waitAfter(tries);
    config.set(LOCK_KEYS.failedTries, String(tries));
    config.set(LOCK_KEYS.retryAt, String(this.now() + wait * 1000));
    return { unlocked: false, retryAfterSeconds: wait };
  }

  // The current form replaces an older one after a right password, unless it changed meanwhile.
  private async rehash(stored: string, password: string): Promise<void> {
    const upgraded = await PasswordHash.hashPassword(password);
    if (this.context.config.get(LOCK_KEYS.password) === stored) {
      this.context.config.set(LOCK_KEYS.password, upgraded);
    }
  }

  /**
   * Sets a new password, hashed here. While the lock is on only an unlocked session may: it
   * has given the current one. The session that set it is unlocked.
   */
  async setPassword(session: string, password: string): Promise<void> {
    if (this.isOn && !this.isUnlocked(session)) {
      throw new CoreError('Enter the current password before setting a new one');
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new CoreError(`A password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    this.context.config.set(LOCK_KEYS.password, await PasswordHash.hashPassword(password));
    this.unlocked.set(session, this.now());
  }

  /**
   * Refuses a change of the lock's settings that loosens it (switching it, its start-up
   * check or the hidden comics off; longer idle minutes) from a session that has not
   * unlocked, while the lock is on.
   */
  checkSettingChange(session: string, key: string, value: string): void {
    if (!this.isOn || this.isUnlocked(session)) return;
    const loosens =
      key === LOCK_KEYS.idleMinutes
        ? (wholeNumber(value) ?? DEFAULT_IDLE_MINUTES) > this.idleMinutes
        : (key === LOCK_KEYS.protection ||
            key === LOCK_KEYS.onStartup ||
            key === LOCK_KEYS.hiddenComics) &&
          value !== 'true' &&
          this.setting(key) === 'true';
    if (loosens) throw new CoreError('Enter the password before loosening the app lock');
  }
}
