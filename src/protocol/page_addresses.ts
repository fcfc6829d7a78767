// Page addresses: pictures the browser loads itself (`<img src>`), each made by an operation
// of the table for one `Image`, under a path only the session it was given to can use.
import { encodeArguments, type OperationName } from './operations.js';
import { PAGES, type Reach } from './reach.js';
import type { Image } from './records.js';

/** Every page address lies under this path. */
export const PAGE_ADDRESS_ROOT = '/pages/';

/** What each kind of address serves: the operation its bytes come from and their type. */
export const PAGE_ADDRESS_KINDS = {
  thumbnail: { operation: 'getPageThumbnail', contentType: 'image/jpeg' },
} as const satisfies Record<string, { operation: OperationName; contentType: string }>;

export type PageAddressKind = keyof typeof PAGE_ADDRESS_KINDS;

/** Who may load page addresses; the core checks the operation's own reach as well. */
export const PAGE_ADDRESS_REACH: Reach = PAGES;

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * The address of one picture of a page: `/pages/KEY/KIND/ARGS`, where KEY is the session's
 * key and ARGS the operation's argument bytes (the `Image`) in base64url.
 */
export function pageAddress(sessionKey: string, kind: PageAddressKind, image: Image): string {
  const args = encodeArguments(PAGE_ADDRESS_KINDS[kind].operation, [image]);
  return `${PAGE_ADDRESS_ROOT}${sessionKey}/${kind}/${toBase64Url(args)}`;
}

export interface ParsedPageAddress {
  readonly sessionKey: string;
  readonly kind: PageAddressKind;
  /** The operation's argument bytes, not decoded yet. */
  readonly args: Uint8Array;
}

/** The parts of a page address, or null for a path that is not one. */
export function parsePageAddress(path: string): ParsedPageAddress | null {
  if (!path.startsWith(PAGE_ADDRESS_ROOT)) return null;
  const parts = path.slice(PAGE_ADDRESS_ROOT.length).split('/');
  if (parts.length !== 3) return null;
  const [sessionKey, kind, encoded] = parts;
  if (!Object.hasOwn(PAGE_ADDRESS_KINDS, kind) || !BASE64URL.test(sessionKey)) return null;
  const args = fromBase64Url(encoded);
  return args === null ? null : { sessionKey, kind: kind as PageAddressKind, args };
}
