import { randomInt } from 'node:crypto';
import { isIPv6 } from 'node:net';

export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;
/** Wrong codes from one address within the window that lock that address out. */
export const WRONG_CODE_LIMIT = 5;
/** Wrong codes from everyone within the window that lock pairing as a whole. */
export const OVERALL_WRONG_CODE_LIMIT = 10;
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

interface Failures {
  /** When the wrong codes within the window came. */
  at: number[];
  lockEnds: number;
}

/**
 * Who is counted as one guesser: an IPv4 address, or an IPv6 address's /64 network, which
 * one machine can fill with addresses of its own.
 */
export function guesserOf(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!isIPv6(plain)) return plain;
  const [head, tail = ''] = plain.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The one pairing code the computer shows at a time. A code lives five minutes and works
 * once. Wrong codes are counted on the server, so reloading the pairing page buys no extra
 * guesses, by address and overall:
 * - five wrong codes from one address within a minute lock that address out for a minute;
 * - ten from everyone within a minute lock pairing as a whole for a minute: while it lasts an
 *   address has one wrong try, then waits for its end. Guessing stays slow however many
 *   addresses guess, and the user's own device still pairs with the code shown.
 */
export class PairingCodes {
  private issued: PairingCode | null = null;
  private readonly byGuesser = new Map<string, Failures>();
  private readonly overall: Failures = { at: [], lockEnds: 0 };
  /** Guessers that tried a wrong code during the overall lock. */
  private readonly triedWhileLocked = new Set<string>();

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

  /** While pairing is locked as a whole (too many wrong codes from everyone): when it ends. */
  lockedUntil(): number | null {
    return this.overall.lockEnds > this.now() ? this.overall.lockEnds : null;
  }

  /** Tries a code offered from `address` (the connection's remote address). */
  redeem(offered: string, address: string): Redemption {
    const now = this.now();
    this.forgetOld(now);
    const guesser = guesserOf(address);
    const own = this.byGuesser.get(guesser);
    const lockedOverall = this.overall.lockEnds > now;
    if ((own && own.lockEnds > now) || (lockedOverall && this.triedWhileLocked.has(guesser))) {
      return 'locked';
    }
    const issued = this.issued;
    if (issued && offered.replace(/\s/g, '') === issued.code) {
      if (issued.expiresAt > now) {
        this.issued = null;
        this.byGuesser.delete(guesser);
        return 'paired';
      }
      return this.failed(now, guesser, 'expired');
    }
    return this.failed(now, guesser, 'wrong');
  }

  private failed(now: number, guesser: string, result: 'wrong' | 'expired'): Redemption {
    const own = this.byGuesser.get(guesser) ?? { at: [], lockEnds: 0 };
    this.byGuesser.set(guesser, own);
    own.at.push(now);
    this.overall.at.push(now);
    if (this.overall.lockEnds > now) this.triedWhileLocked.add(guesser);
    else if (this.overall.at.length >= OVERALL_WRONG_CODE_LIMIT) {
      this.overall.lockEnds = now + PAIRING_LOCK_MS;
      this.overall.at = [];
    }
    if (own.at.length < WRONG_CODE_LIMIT) return result;
    own.at = [];
    own.lockEnds = now + PAIRING_LOCK_MS;
    return 'locked';
  }

  /** Drops wrong tries older than the window and addresses with nothing left to count. */
  private forgetOld(now: number): void {
    const recent = (at: number) => now - at < WRONG_CODE_WINDOW_MS;
    this.overall.at = this.overall.at.filter(recent);
    if (this.overall.lockEnds <= now) this.triedWhileLocked.clear();
    for (const [guesser, failures] of this.byGuesser) {
      failures.at = failures.at.filter(recent);
      if (failures.at.length === 0 && failures.lockEnds <= now) this.byGuesser.delete(guesser);
    }
  }
}
