import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * The cookie that carries the token, named after the port: browsers keep cookies per host
 * name, not per port, so two instances on one machine must not overwrite each other's.
 */
export function tokenCookieName(port: number): string {
  return `tomoria_token_${port}`;
}

/** A fresh launch token: 32 random bytes, base64url. */
export function createToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The Set-Cookie value once the browser has visited the printed address. */
export function tokenCookie(token: string, port: number): string {
  return `${tokenCookieName(port)}=${token}; HttpOnly; SameSite=Strict; Path=/`;
}

interface Authority {
  hostname: string;
  port: number;
}

/** Splits a Host header (or an origin's host) into name and port; null when it is malformed. */
export function parseAuthority(value: string): Authority | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(value.trim());
  if (!match) return null;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  if (port > 65535) return null;
  return { hostname: match[1].toLowerCase(), port };
}

function isLoopbackIpv4(hostname: string): boolean {
  const parts = hostname.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

function bracketed(name: string): string {
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

interface AccessPolicyOptions {
  token: string;
  /** Extra names this server answers to (a configured name, the bind address). */
  names: readonly string[];
  /** The port the server really listens on; known only once it listens. */
  port: () => number;
  /** Another listener's authority this server answers to (the LAN address while it is on). */
  alsoNames?: (authority: string) => boolean;
}

export type Refusal = { status: number; message: string } | null;

/**
 * Who may drive the core: a request naming this server in its Host header, coming from this
 * server's own pages when it carries an Origin, and presenting the launch token.
 */
export class AccessPolicy {
  private readonly names: Set<string>;
  private readonly tokenDigest: Buffer;

  constructor(private readonly options: AccessPolicyOptions) {
    this.names = new Set([
      'localhost',
      '[::1]',
      ...options.names.map((n) => bracketed(n.toLowerCase())),
    ]);
    this.tokenDigest = digest(options.token);
  }

  /** Whether an authority (name and port) is this server; stops DNS rebinding. */
  namesThisServer(value: string | undefined): boolean {
    if (value === undefined) return false;
    if (this.options.alsoNames?.(value)) return true;
    const authority = parseAuthority(value);
    if (!authority || authority.port !== this.options.port()) return false;
    return this.names.has(authority.hostname) || isLoopbackIpv4(authority.hostname);
  }

  hostAllowed(request: IncomingMessage): boolean {
    return this.namesThisServer(request.headers.host);
  }

  /**
   * No Origin (a client that is not a browser) passes; a browser's must be this server's, with
   * the scheme that listener speaks.
   */
  originAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.origin !== origin || url.hostname === '') return false;
    // A page's origin has the scheme of the listener that served it (HTTPS: the LAN one with
    // a certificate).
    const secure = 'encrypted' in request.socket && request.socket.encrypted === true;
    if (url.protocol !== (secure ? 'https:' : 'http:')) return false;
    // The URL leaves a scheme's default port out; the authority check wants it.
    return this.namesThisServer(`${url.hostname}:${url.port || (secure ? 443 : 80)}`);
  }

  /** The token as the cookie or as `Authorization: Bearer`, compared in constant time. */
  tokenPresented(request: IncomingMessage): boolean {
    const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const cookie = cookieValue(request.headers.cookie, tokenCookieName(this.options.port()));
    const candidates = [bearer, cookie];
    return candidates.some((candidate) => candidate !== undefined && this.isToken(candidate));
  }

  isToken(candidate: string): boolean {
    return timingSafeEqual(digest(candidate), this.tokenDigest);
  }

  /** The refusal for a bridge or platform request, or null when it may go on. */
  checkApiRequest(request: IncomingMessage): Refusal {
    if (!this.hostAllowed(request)) {
      return { status: 403, message: 'The Host header does not name this server' };
    }
    if (!this.originAllowed(request)) {
      return { status: 403, message: 'Requests from other sites are not accepted' };
    }
    if (!this.tokenPresented(request)) {
      return {
        status: 401,
        message: 'The launch token is missing or wrong: open the address Tomoria printed at start',
      };
    }
    return null;
  }
}

// Hashing first gives both sides the same length, as timingSafeEqual requires.
function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name)
      return part.slice(separator + 1).trim();
  }
  return undefined;
}
