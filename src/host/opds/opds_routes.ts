import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReaderAppCatalogue } from '../../core/catalogue/reader_app_catalogue.js';
import { HttpError, requireMethod } from '../http_util.js';
import {
  ACQUISITION_TYPE,
  acquisitionFeed,
  NAVIGATION_TYPE,
  navigationFeed,
  openSearchDescription,
  OPDS_ROOT,
  OPENSEARCH_TYPE,
  type Paging,
} from './catalogue_feeds.js';
import { comicEntries, listingAt, type Listing } from './catalogue_lists.js';
import { sendComicFile, sendCover } from './downloads.js';
import { feedTexts, type FeedTexts } from './feed_texts.js';
import { navigationJson, OPDS2_ROOT, OPDS2_TYPE, publicationsJson } from './opds2_feeds.js';
import { sendStreamedPage } from './page_stream.js';
import {
  basicCredentials,
  FailedLoginThrottle,
  type ReaderApp,
  type ReaderAppLookup,
} from './reader_app_auth.js';

/** Entries on one page of a feed. */
const FEED_PAGE_SIZE = 100;

export interface OpdsOptions {
  /** The library as the core hands it to reader apps. */
  readonly catalogue: ReaderAppCatalogue;
  readonly readerApps: ReaderAppLookup;
  /** ms since 1970; the throttle's clock. */
  readonly now?: () => number;
}

/** The `page` query parameter, from 1; a value that is no page number is refused. */
function pageNumberOf(url: URL): number {
  const text = url.searchParams.get('page') ?? '1';
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new HttpError(400, `"${text}" is not a page number`);
  return Number(text);
}

function paged<T>(items: readonly T[], url: URL, href: (page: number) => string): [T[], Paging] {
  const page = pageNumberOf(url);
  const pageCount = Math.max(1, Math.ceil(items.length / FEED_PAGE_SIZE));
  if (page > pageCount) throw new HttpError(404, `This list has ${pageCount} pages`);
  const start = (page - 1) * FEED_PAGE_SIZE;
  return [
    items.slice(start, start + FEED_PAGE_SIZE),
    { page, pageCount, total: items.length, pageSize: FEED_PAGE_SIZE, href },
  ];
}

const pageHref =
  (path: string, extra: Record<string, string> = {}) =>
  (page: number) =>
    `${path}?${new URLSearchParams({ ...extra, page: String(page) }).toString()}`;

function send(
  request: IncomingMessage,
  response: ServerResponse,
  type: string,
  body: string,
): void {
  response.writeHead(200, {
    'Content-Type': `${type};charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function challenge(response: ServerResponse, message: string): never {
  response.setHeader('WWW-Authenticate', 'Basic realm="Tomoria", charset="UTF-8"');
  throw new HttpError(401, message);
}

/**
 * The library as an OPDS catalogue for reader apps (1.2 in Atom, 2.0 in JSON), with page
 * streaming. Every route answers only to a reader app's credentials; hidden comics are in no
 * feed and behind no link.
 */
export class OpdsCatalogue {
  private readonly throttle: FailedLoginThrottle;

  constructor(private readonly options: OpdsOptions) {
    this.throttle = new FailedLoginThrottle(options.now);
  }

  private get catalogue(): ReaderAppCatalogue {
    return this.options.catalogue;
  }

  private authenticate(request: IncomingMessage, response: ServerResponse): ReaderApp {
    const address = request.socket.remoteAddress ?? '';
    const wait = this.throttle.retryAfter(address);
    if (wait > 0) {
      response.setHeader('Retry-After', String(wait));
      throw new HttpError(429, 'Too many wrong sign-ins from this address: try again in a minute');
    }
    const credentials = basicCredentials(request.headers.authorization);
    // No credentials is how an app first asks which scheme to use: it is not a wrong guess.
    if (!credentials) challenge(response, 'Sign in with the user name and token of a reader app');
    const app = this.options.readerApps(credentials.userName, credentials.password);
    if (!app) {
      this.throttle.fail(address);
      challenge(response, 'The user name or token is wrong, or the reader app was removed');
    }
    this.throttle.succeed(address);
    return app;
  }

  async handle(url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    requireMethod(request, 'GET', 'HEAD');
    this.authenticate(request, response);
    const texts = feedTexts(request.headers['accept-language']);
    const path = url.pathname.replace(/\/+$/, '');
    const comic = /^\/opds\/(?:v1\.2|v2)\/comics\/(\d{1,15})\/(file|cover|pages\/(\d{1,9}))$/.exec(
      path,
    );
    if (comic) return this.sendComic(Number(comic[1]), comic[2], comic[3], url, request, response);
    if (path === `${OPDS_ROOT}/opensearch.xml`) {
      const body = openSearchDescription(`http://${request.headers.host ?? ''}`, texts);
      return send(request, response, OPENSEARCH_TYPE, body);
    }
    for (const [root, write] of [
      [OPDS_ROOT, this.writeAtom],
      [OPDS2_ROOT, this.writeJson],
    ] as const) {
      if (path !== root && !path.startsWith(`${root}/`)) continue;
      const name = path.slice(root.length + 1);
      const listing = listingAt(this.catalogue, root, name, url.searchParams, texts);
      if (!listing) break;
      const [type, body] = write(listing, url, texts);
      return send(request, response, type, body);
    }
    throw new HttpError(404, 'No catalogue page at this address');
  }

  private readonly writeAtom = (listing: Listing, url: URL, texts: FeedTexts): [string, string] => {
    const frame = {
      id: listing.id,
      title: listing.title,
      self: url.pathname + url.search,
      now: this.catalogue.now(),
    };
    if (listing.kind === 'navigation') {
      const navigation = { ...frame, kind: 'navigation' as const };
      if (!listing.paged) return [NAVIGATION_TYPE, navigationFeed(navigation, listing.items)];
      const [items, paging] = paged(listing.items, url, pageHref(url.pathname));
      return [NAVIGATION_TYPE, navigationFeed(navigation, items, paging)];
    }
    const [tomos, paging] = paged(listing.tomos, url, pageHref(url.pathname, listing.query));
    const entries = comicEntries(this.catalogue, tomos);
    return [
      ACQUISITION_TYPE,
      acquisitionFeed({ ...frame, kind: 'acquisition' }, paging, entries, texts),
    ];
  };

  private readonly writeJson = (listing: Listing, url: URL, texts: FeedTexts): [string, string] => {
    const frame = { title: listing.title, self: url.pathname + url.search };
    if (listing.kind === 'navigation') {
      if (!listing.paged) return [OPDS2_TYPE, navigationJson(frame, listing.items)];
      const [items, paging] = paged(listing.items, url, pageHref(url.pathname));
      return [OPDS2_TYPE, navigationJson(frame, items, paging)];
    }
    const [tomos, paging] = paged(listing.tomos, url, pageHref(url.pathname, listing.query));
    const entries = comicEntries(this.catalogue, tomos);
    return [OPDS2_TYPE, publicationsJson(frame, paging, entries, texts)];
  };

  private sendComic(
    id: number,
    what: string,
    pageNumber: string | undefined,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const comic = this.catalogue.visibleComic(id);
    // A hidden comic answers exactly as one that does not exist.
    if (!comic) throw new HttpError(404, 'No such comic');
    if (what === 'file') return sendComicFile(this.catalogue, comic, request, response);
    if (what === 'cover') return sendCover(comic, request, response);
    return sendStreamedPage(this.catalogue, id, Number(pageNumber), url, request, response);
  }
}
