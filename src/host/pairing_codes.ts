import { randomInt } from 'node:crypto';

export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;
export const WRONG_CODE_LIMIT = 5;
export const WRONG_CODE_WINDOW_MS = 60_000;
export const PAIRING_LOCK_MS = 60_000;

export interface PairingCode {
  /** Six digits. */
  readonly code: string;
  /** ms since 1970. */
  readonly expiresAt: number;
}

/** `paired`: the code was right and is used up; `locked`: too many wrong codes, wait. */
export type Redemption = 'paired' | 'wrong' | 'expired' | 'locked';

/**
 * The one pairing code the computer shows at a time. A code lives five minutes and works
 * once. The wrong-code counter lives here, on the server, so reloading the pairing page
 * buys no extra guesses: five wrong codes within a minute lock pairing for a minute.
 */
export class PairingCodes {
  private issued: PairingCode | null = null;
  private wrongAt: number[] = [];
  private lockEnds = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh code; the one shown before stops working. */
  issue(): PairingCode {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.issued = { code, expiresAt: this.now() + PAIRING_CODE_LIFETIME_MS };
    return this.issued;
  }

  /** Makes the code shown stop working (access from the network was turned off). */
  withdraw(): void {
    this.issued = null;
  }

  /** The code still usable, if any. */
  current(): PairingCode | null {
    return this.issued && this.issued.expiresAt > this.now() ? this.issued : null;
  }

  /** When pairing opens again, or null when it is not locked. */
  lockedUntil(): number | null {
    return this.lockEnds > this.now() ? this.lockEnds : null;
  }

  redeem(offered: string): Redemption {
    const now = this.now();
    if (this.lockEnds > now) return 'locked';
    const issued = this.issued;
    if (issued && offered.replace(/\s/g, '') === issued.code) {
      if (issued.expiresAt > now) {
        this.issued = null;
        this.wrongAt = [];
        return 'paired';
      }
      return this.failed(now, 'expired');
    }
    return this.failed(now, 'wrong');
  }

  private failed(now: number, result: 'wrong' | 'expired'): Redemption {
    this.wrongAt = [...this.wrongAt.filter((at) => now - at < WRONG_CODE_WINDOW_MS), now];
    if (this.wrongAt.length < WRONG_CODE_LIMIT) return result;
    this.wrongAt = [];
    this.lockEnds = now + PAIRING_LOCK_MS;
    return 'locked';
  }
}
