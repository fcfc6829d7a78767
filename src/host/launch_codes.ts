import { createHash, randomBytes } from 'node:crypto';

/** How long the address given to the browser opener stays good. */
export const LAUNCH_CODE_MS = 30_000;

const digest = (code: string): string => createHash('sha256').update(code).digest('base64url');

/**
 * One-time codes for the address the command hands to the browser opener. The opener's
 * arguments are visible to every local user (`ps`), so that address carries a code, not the
 * launch token: the first visit within its validity trades it for the token's cookie, and
 * it is gone. Codes are kept as digests, so a lookup reveals nothing of them.
 */
export class LaunchCodes {
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly validMs = LAUNCH_CODE_MS,
  ) {}

  /** A fresh code: 16 random bytes, base64url. */
  issue(): string {
    this.forgetExpired();
    const code = randomBytes(16).toString('base64url');
    this.expiries.set(digest(code), this.now() + this.validMs);
    return code;
  }

  /** Whether `code` was issued, is still valid and was not redeemed before; it is used up. */
  redeem(code: string): boolean {
    this.forgetExpired();
    const key = digest(code);
    const valid = this.expiries.has(key);
    this.expiries.delete(key);
    return valid;
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [key, expiry] of this.expiries) if (expiry <= now) this.expiries.delete(key);
  }
}
