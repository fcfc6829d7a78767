import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PageAddress } from '../../protocol/index.js';
import { runAsCaller, type Caller } from '../caller.js';
import type { AppLock } from '../lock/app_lock.js';
import { CoreError } from '../log.js';
import type { Allocate } from '../allocate.js';
import type { CatalogueState } from './catalogue_state.js';
import { pageAtPlace, readOriginal, readTrimmed, whiteMarginTolerance } from './page_bytes.js';

/** A page an address named, found for its caller and ready to be sent. */
export interface ServedPage {
  /**
   * A strong validator: the same value means the same bytes (the comic, the page, the
   * variant with the trim tolerance, the comic's modification time).
   */
  readonly etag: string;
  /** Reads the page under the page memory budget, for its caller. */
  /** Its bytes, in the buffer `allocate` gives where they are sent as stored. */
  read(allocate?: Allocate): Promise<Uint8Array>;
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
  private readonly keys = new Map<string, string>();

  constructor(
    private readonly catalogue: CatalogueState,
    private readonly lock: AppLock,
  ) {}

  /** The key of `caller`'s session. */
  keyOf(caller: Caller): string {
    let key = this.keys.get(caller.session);
    if (key === undefined)
      this.keys.set(caller.session, (key = randomBytes(24).toString('base64url')));
    return key;
  }

  /** The page `address` names for `caller`; a `CoreError` when it names none for it. */
  open(caller: Caller, address: PageAddress): ServedPage {
    const key = this.keys.get(caller.session);
    if (key === undefined || !timingSafeEqual(digest(key), digest(address.key)))
      throw new CoreError('No page at this address: it was made for another session');
    const state = this.catalogue;
    const page = pageAtPlace(state.context, address, this.lock.seesHidden(caller));
    const trimmed = address.variant === 'trimmed';
    const variant = trimmed ? `t${whiteMarginTolerance(state.context)}` : 'o';
    const { id, mtime_ms: mtime } = page.comic;
    return {
      etag: `"${id}-${address.chapter}-${address.page}-${variant}-${mtime}"`,
      read: (allocate) =>
        runAsCaller(caller, () =>
          trimmed ? readTrimmed(state, page, allocate) : readOriginal(state, page, allocate),
        ),
    };
  }
}
