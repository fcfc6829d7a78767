import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  decodeResult,
  operations,
  PAGE_ADDRESS_KINDS,
  PAGE_ADDRESS_REACH,
  parsePageAddress,
} from '../protocol/index.js';
import type { Caller } from '../core/caller.js';
import type { Core } from '../core/core.js';
import { errorText } from '../core/log.js';
import { HttpError, requireMethod } from './http_util.js';
import type { PageAnswers } from './page_answers.js';
import { requireReach } from './route_reach.js';

/** 128 bits of the session's HMAC: past guessing, and short in every address. */
const KEY_CHARACTERS = 22;

/**
 * The host's page addresses (`/pages/KEY/KIND/ARGS`): pictures the browser's image pipeline
 * loads straight from an `<img src>`. KEY is a keyed hash of the caller's session, new at every
 * start, so an address works only for the session it was given to (with its token or device
 * cookie); the bytes come from the core through the kind's operation, run as that caller, so
 * the operation's reach and the app lock hold as on the bridge. Answers are made a few at a
 * time per caller and their bytes count against the page budget until sent (`PageAnswers`).
 */
export class PageAddresses {
  private readonly secret = randomBytes(32);

  constructor(
    private readonly core: Core,
    private readonly answers: PageAnswers,
  ) {}

  /** The key of a session's page addresses while this host runs. */
  keyOf(caller: Caller): string {
    return createHmac('sha256', this.secret)
      .update(caller.session)
      .digest('base64url')
      .slice(0, KEY_CHARACTERS);
  }

  /**
   * Answers a page address with its picture (`Cache-Control: private` and an ETag of its
   * bytes; 304 when the browser's copy is current). An address that is not this caller's, or
   * names nothing the core gives this caller, answers 404 with the reason.
   */
  async handle(
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    caller: Caller,
  ): Promise<void> {
    requireMethod(request, 'GET', 'HEAD');
    requireReach(PAGE_ADDRESS_REACH, caller, 'Page addresses');
    const address = parsePageAddress(url.pathname);
    if (address === null || !this.isKeyOf(address.sessionKey, caller))
      throw new HttpError(404, 'No such page address');
    const { operation: name, contentType } = PAGE_ADDRESS_KINDS[address.kind];
    const args = address.args;
    await this.answers.forCaller(caller, response, async () => {
      const reply = await this.core.dispatch(operations[name].id, args, caller);
      let bytes: Uint8Array;
      try {
        bytes = decodeResult(name, reply);
      } catch (failure) {
        throw new HttpError(404, errorText(failure));
      }
      // A strong validator: the same bytes, the same tag.
      const etag = `"${createHash('sha256').update(bytes).digest('base64url')}"`;
      response.setHeader('ETag', etag);
      response.setHeader('Cache-Control', 'private, no-cache');
      if (matchesTag(request.headers['if-none-match'], etag)) {
        response.writeHead(304);
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': bytes.byteLength });
      if (request.method === 'HEAD') response.end();
      else await this.answers.end(response, bytes);
    });
  }

  private isKeyOf(key: string, caller: Caller): boolean {
    const expected = Buffer.from(this.keyOf(caller));
    const given = Buffer.from(key);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

function matchesTag(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(',').some((tag) => tag.trim() === etag);
}
