/** A reader app the user added, as the catalogue's access check names it. */
export interface ReaderApp {
  readonly id: number;
  readonly name: string;
}

/** Which reader app HTTP Basic credentials belong to, or null for none (unknown or revoked). */
export type ReaderAppLookup = (userName: string, password: string) => ReaderApp | null;

export interface BasicCredentials {
  readonly userName: string;
  readonly password: string;
}

/** The credentials of an `Authorization: Basic` header, or null when there are none. */
export function basicCredentials(header: string | undefined): BasicCredentials | null {
  const encoded = /^Basic\s+([A-Za-z0-9+/]+=*)\s*$/i.exec(header ?? '')?.[1];
  if (encoded === undefined) return null;
  const decoded = Buffer.from(encoded, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { userName: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

const FAILURE_LIMIT = 5;
const WINDOW_MS = 60_000;
/** Addresses remembered at most; the oldest are forgotten first, so a flood cannot grow it. */
const ADDRESS_LIMIT = 10_000;

interface Failures {
  count: number;
  firstAt: number;
  lockedUntil: number;
}

/**
 * Wrong credentials per address: five within a minute lock that address out for a minute, so
 * that nobody on the network can guess a token by trying.
 */
export class FailedLoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds until the address may try again; 0 when it may now. */
  retryAfter(address: string): number {
    const entry = this.failures.get(address);
    if (!entry) return 0;
    const wait = entry.lockedUntil - this.now();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  fail(address: string): void {
    const now = this.now();
    let entry = this.failures.get(address);
    if (!entry || now - entry.firstAt >= WINDOW_MS) {
      entry = { count: 0, firstAt: now, lockedUntil: 0 };
      this.failures.delete(address);
      this.failures.set(address, entry);
    }
    entry.count += 1;
    if (entry.count >= FAILURE_LIMIT) {
      entry.lockedUntil = now + WINDOW_MS;
      entry.count = 0;
      entry.firstAt = now;
    }
    if (this.failures.size > ADDRESS_LIMIT) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  succeed(address: string): void {
    this.failures.delete(address);
  }
}
