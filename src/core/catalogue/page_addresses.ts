import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PageAddress, PageVariant } from '../../protocol/index.js';
import { runAsCaller, type Caller } from '../caller.js';
import { PAGE_THUMBNAIL } from '../images/thumbnail.js';
import type { AppLock } from '../lock/app_lock.js';
import { CoreError } from '../log.js';
import type { Allocate } from '../allocate.js';
import type { CatalogueState } from './catalogue_state.js';
import {
  pageAtPlace,
  readOriginal,
  readTrimmed,
  whiteMarginTolerance,
  type ResolvedPage,
} from './page_bytes.js';
import { readThumbnail } from './page_thumbnails.js';

/** A page an address named, found for its caller and ready to be sent. */
export interface ServedPage {
  /**
   * A strong validator: the same value means the same bytes (the comic, the page, the
   * variant with the trim tolerance or the thumbnail's size, the comic's modification time).
   */
  readonly etag: string;
  /** Reads the page under the page memory budget, for its caller. */
  /** Its bytes, in the buffer `allocate` gives where they are sent as stored. */
  read(allocate?: Allocate): Promise<Uint8Array>;
}

/** How each variant is read; a thumbnail is made in a buffer of its own. */
const READS: Record<
  PageVariant,
  (state: CatalogueState, page: ResolvedPage, allocate?: Allocate) => Promise<Buffer>
> = {
  original: readOriginal,
  trimmed: readTrimmed,
  thumbnail: readThumbnail,
};

/** What besides the page and the comic's time the bytes of `variant` depend on. */
function variantTag(state: CatalogueState, variant: PageVariant): string {
  if (variant === 'trimmed') return `t${whiteMarginTolerance(state.context)}`;
  if (variant === 'thumbnail') {
    const { width, height, quality } = PAGE_THUMBNAIL;
    return `s${width}x${height}q${quality}`;
  }
  return 'o';
}

// Hashing first gives both sides the same length, as timingSafeEqual requires.
const digest = (key: string) => createHash('sha256').update(key).digest();

/**
 * The page addresses of every reader session: a random key per session, made on first use
 * and kept while the core runs, in front of each page's place in the catalogue. An address
 * opens only for the session whose key it carries, and a hidden comic's page only while the
 * app lock lets that session see it.
 */
export class PageAddresses {
  /** Each session's key, with its digest made once for the comparisons. */
  private readonly keys = new Map<string, { readonly key: string; readonly digest: Buffer }>();

  constructor(
    private readonly catalogue: CatalogueState,
    private readonly lock: AppLock,
  ) {}

  /** The key of `caller`'s session. */
  keyOf(caller: Caller): string {
    let made = this.keys.get(caller.session);
    if (made === undefined) {
      const key = randomBytes(24).toString('base64url');
      this.keys.set(caller.session, (made = { key, digest: digest(key) }));
    }
    return made.key;
  }

  /** The page `address` names for `caller`; a `CoreError` when it names none for it. */
  open(caller: Caller, address: PageAddress): ServedPage {
    const made = this.keys.get(caller.session);
    if (made === undefined || !timingSafeEqual(made.digest, digest(address.key)))
      throw new CoreError('No page at this address: it was made for another session');
    const state = this.catalogue;
    const page = pageAtPlace(state.context, address, this.lock.seesHidden(caller));
    const variant = variantTag(state, address.variant);
    const { id, mtime_ms: mtime } = page.comic;
    const read = READS[address.variant];
    return {
      etag: `"${id}-${address.chapter}-${address.page}-${variant}-${mtime}"`,
      read: (allocate) => runAsCaller(caller, () => read(state, page, allocate)),
    };
  }
}
