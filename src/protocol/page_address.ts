// Page bytes as plain HTTP responses, so the browser's image pipeline loads, caches and decodes
// them itself. An address names a catalogued page by its place in the catalogue (comic,
// chapter index, page index), never by a file path, behind a random key of the caller's
// session: an address made for one reader means nothing to another.
import { PAGES, type Reach } from './reach.js';

export const PAGE_ADDRESS_PREFIX = '/pages/';

/** Who may load page addresses: the pages, with the same token and device rules as the bridge. */
export const PAGE_ADDRESS_REACH: Reach = PAGES;

/**
 * The page as stored, with its white borders cut away at the stored tolerance, or its small
 * JPEG for the reader's strip and slider.
 */
export type PageVariant = 'original' | 'trimmed' | 'thumbnail';

export interface PageAddress {
  /** The key of the caller's session, as the reader's opening gave it. */
  readonly key: string;
  readonly variant: PageVariant;
  readonly tomoId: number;
  /** The chapter's index in the comic's chapter list. */
  readonly chapter: number;
  /** The page's `id` in its chapter's image list. */
  readonly page: number;
}

const ADDRESS =
  /^\/pages\/([A-Za-z0-9_-]{16,64})\/(original|trimmed|thumbnail)\/(\d{1,15})\/(\d{1,9})\/(\d{1,9})$/;

/** The path of a page address. */
export function pageAddress(address: PageAddress): string {
  const { key, variant, tomoId, chapter, page } = address;
  return `${PAGE_ADDRESS_PREFIX}${key}/${variant}/${tomoId}/${chapter}/${page}`;
}

/** The address a path names, or null when it is not one. */
export function parsePageAddress(path: string): PageAddress | null {
  const match = ADDRESS.exec(path);
  if (match === null) return null;
  const [, key, variant, tomoId, chapter, page] = match;
  return {
    key,
    variant: variant as PageVariant,
    tomoId: Number(tomoId),
    chapter: Number(chapter),
    page: Number(page),
  };
}
