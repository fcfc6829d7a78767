import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileNameHash } from '../../core/catalogue/document_hash.js';
import type { ReaderAppCatalogue } from '../../core/catalogue/reader_app_catalogue.js';
import { READER_APPS, TOMO_TYPES } from '../../protocol/index.js';
import { readerAppCaller, type Caller } from '../../core/caller.js';
import { HttpError, requireMethod } from '../http_util.js';
import type { PageAnswers } from '../page_answers.js';
import { requireReach } from '../route_reach.js';
import {
  ACQUISITION_TYPE,
  acquisitionFeed,
  AUTH_PATH,
  AUTH_REL,
  AUTH_TYPE,
  NAVIGATION_TYPE,
  navigationFeed,
  openSearchDescription,
  OPDS_ROOT,
  OPENSEARCH_TYPE,
  type Facet,
  type Paging,
} from './catalogue_feeds.js';
import { comicEntries, listingAt, type Listing } from './catalogue_lists.js';
import { sendComicFile, sendCover } from './downloads.js';
import { feedTexts, type FeedTexts } from './feed_texts.js';
import { downloadName } from './media_types.js';
import {
  authenticationDocument,
  navigationJson,
  OPDS2_ROOT,
  OPDS2_TYPE,
  publicationsJson,
} from './opds2_feeds.js';
import { sendStreamedPage } from './page_stream.js';
import {
  checkAccept,
  getProgress,
  putProgress,
  sendSyncJson,
  SYNC_ROOT,
  SyncError,
  UNAUTHORIZED,
  type SyncData,
} from './progress_sync.js';
import {
  basicCredentials,
  FailedLoginThrottle,
  type ReaderApp,
  type ReaderAppLookup,
} from './reader_app_auth.js';

/** Entries on one page of a feed unless the app asks for another `size`, up to the most. */
const FEED_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 500;

export interface OpdsOptions {
  /** The library as the core hands it to reader apps. */
  readonly catalogue: ReaderAppCatalogue;
  readonly readerApps: ReaderAppLookup;
  /** The same, for KOReader's progress sync: the user name and the MD5 of the token. */
  readonly readerAppsBySyncKey: ReaderAppLookup;
  /** How pages and folder downloads are sent: in a slot of their app, within the budget. */
  readonly pageAnswers: PageAnswers;
  /** ms since 1970; the throttle's clock. */
  readonly now?: () => number;
}

/** A whole number from 1 to `max` in the query parameter, or its default; else refused. */
function boundedNumber(url: URL, name: string, fallback: number, max: number): number {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  if (!/^[1-9]\d{0,8}$/.test(text) || Number(text) > max) {
    throw new HttpError(400, `"${text}" is not a ${name} from 1 to ${max}`);
  }
  return Number(text);
}

function paged<T>(items: readonly T[], url: URL, href: (page: number) => string): [T[], Paging] {
  const page = boundedNumber(url, 'page', 1, 999_999_999);
  const pageSize = boundedNumber(url, 'size', FEED_PAGE_SIZE, MAX_PAGE_SIZE);
  const pageCount = Math.max(1, Math.ceil(items.length / pageSize));
  if (page > pageCount) throw new HttpError(404, `This list has ${pageCount} pages`);
  const start = (page - 1) * pageSize;
  return [
    items.slice(start, start + pageSize),
    { page, pageCount, total: items.length, pageSize, href },
  ];
}

/** The list's address with its own parameters, the page size asked for and a page number. */
function pageHref(url: URL, extra: Readonly<Record<string, string>> = {}) {
  const size = url.searchParams.get('size');
  return (page: number) =>
    `${url.pathname}?${new URLSearchParams({
      ...extra,
      ...(size === null ? {} : { size }),
      page: String(page),
    }).toString()}`;
}

/** The unread-only facet of an acquisition list: all of it, or only what is not read. */
function facetsOf(url: URL, listing: Listing, texts: FeedTexts): Facet[] {
  if (listing.kind !== 'acquisition') return [];
  const { unread: _unread, ...rest } = listing.query;
  const href = (query: Record<string, string>) => {
    const search = new URLSearchParams(query).toString();
    return search === '' ? url.pathname : `${url.pathname}?${search}`;
  };
  const unread = url.searchParams.get('unread') === '1';
  return [
    { group: texts.facetGroup, title: texts.everyComic, href: href(rest), active: !unread },
    {
      group: texts.facetGroup,
      title: texts.unreadOnly,
      href: href({ ...rest, unread: '1' }),
      active: unread,
    },
  ];
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  type: string,
  body: string,
): void {
  // The length is counted in UTF-8 bytes: a title such as 漫画 has 2 characters but 6 bytes, and a
  // length that is too small would cut the feed short. HEAD gets the same headers without the
  // body.
  response.writeHead(200, {
    'Content-Type': `${type};charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

const originOf = (request: IncomingMessage) => `http://${request.headers.host ?? ''}`;

/**
 * The library as an OPDS catalogue for reader apps (1.2 in Atom, 2.0 in JSON), with page
 * streaming, and KOReader's progress sync beside it. Every route answers only to a reader
 * app's credentials, through one lock-out; hidden comics are in no feed and behind no link.
 */
export class OpdsCatalogue {
  private readonly throttle: FailedLoginThrottle;
  private readonly sync: SyncData;

  constructor(private readonly options: OpdsOptions) {
    this.throttle = new FailedLoginThrottle(options.now);
    const catalogue = options.catalogue;
    this.sync = {
      comicOf: (document) => {
        const [byHash] = catalogue.comicsByDocumentHash(document);
        if (byHash) return byHash;
        return (
          catalogue
            .syncCandidates()
            .find(
              (comic) =>
                fileNameHash(downloadName(TOMO_TYPES[comic.tomoType], comic.name, comic.path)) ===
                document,
            ) ?? null
        );
      },
      position: (tomoId) => catalogue.syncedPosition(tomoId),
      record: (tomoId) => catalogue.syncRecord(tomoId),
      apply: (tomoId, page, record) => catalogue.applySyncedProgress(tomoId, page, record),
    };
  }

  /** What the feeds read: the core's reader-app catalogue, never a hidden comic. */
  private get data(): ReaderAppCatalogue {
    return this.options.catalogue;
  }

  /**
   * Checks a sign-in through the lock-out: five wrong ones from an address within a minute
   * lock it out for a minute. No credentials at all is how an app first asks which scheme
   * to use: it is not a wrong guess. `refuse` makes the answer for each case.
   */
  private signIn<E extends Error>(
    request: IncomingMessage,
    credentials: { userName: string; password: string } | null,
    lookup: ReaderAppLookup,
    refuse: (why: 'locked' | 'none' | 'wrong', retryAfter: number) => E,
  ): ReaderApp {
    const address = request.socket.remoteAddress ?? '';
    const wait = this.throttle.retryAfter(address);
    if (wait > 0) throw refuse('locked', wait);
    if (!credentials) throw refuse('none', 0);
    const app = lookup(credentials.userName, credentials.password);
    if (!app) {
      this.throttle.fail(address);
      throw refuse('wrong', 0);
    }
    this.throttle.succeed(address);
    return app;
  }

  private authenticate(request: IncomingMessage, texts: FeedTexts, json: boolean): ReaderApp {
    const credentials = basicCredentials(request.headers.authorization);
    return this.signIn(request, credentials, this.options.readerApps, (why, wait) => {
      if (why === 'locked') {
        return new HttpError(
          429,
          'Too many wrong sign-ins from this address: try again in a minute',
          { 'Retry-After': String(wait) },
        );
      }
      const headers = {
        'WWW-Authenticate': 'Basic realm="Tomoria", charset="UTF-8"',
        Link: `<${AUTH_PATH}>; rel="${AUTH_REL}"; type="${AUTH_TYPE}"`,
      };
      const message =
        why === 'none'
          ? 'Sign in with the user name and token of a reader app'
          : 'The user name or token is wrong, or the reader app was removed';
      // An OPDS 2.0 app is told how to sign in by the authentication document itself.
      return json
        ? new AuthenticationRequired(authenticationDocument(originOf(request), texts), headers)
        : new HttpError(401, message, headers);
    });
  }

  async handle(url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    requireMethod(request, 'GET', 'HEAD');
    const texts = feedTexts(request.headers['accept-language']);
    const path = url.pathname.replace(/\/+$/, '');
    if (path === AUTH_PATH) {
      return send(request, response, AUTH_TYPE, authenticationDocument(originOf(request), texts));
    }
    let caller: Caller;
    try {
      const app = this.authenticate(
        request,
        texts,
        path === OPDS2_ROOT || path.startsWith(`${OPDS2_ROOT}/`),
      );
      caller = readerAppCaller(app.id);
      requireReach(READER_APPS, caller, 'The catalogue');
    } catch (error) {
      if (!(error instanceof AuthenticationRequired)) throw error;
      response.writeHead(401, { ...error.headers, 'Content-Type': `${AUTH_TYPE};charset=utf-8` });
      response.end(request.method === 'HEAD' ? undefined : error.document);
      return;
    }
    const comic =
      /^\/opds\/(?:v1\.2|v2)\/comics\/(\d{1,15})\/(file(?:\/[^/]*)?|cover|pages\/(\d{1,9}))$/.exec(
        path,
      );
    if (comic) {
      const [, id, what, pageNumber] = comic;
      return this.sendComic(caller, Number(id), what, pageNumber, url, request, response);
    }
    if (path === `${OPDS_ROOT}/opensearch.xml`) {
      const body = openSearchDescription(originOf(request), texts);
      return send(request, response, OPENSEARCH_TYPE, body);
    }
    for (const [root, write] of [
      [OPDS_ROOT, this.writeAtom],
      [OPDS2_ROOT, this.writeJson],
    ] as const) {
      if (path !== root && !path.startsWith(`${root}/`)) continue;
      const name = path.slice(root.length + 1);
      const listing = listingAt(this.data, root, name, url.searchParams, texts);
      if (!listing) break;
      const [type, body] = write(listing, url, texts);
      return send(request, response, type, body);
    }
    throw new HttpError(404, 'No catalogue page at this address');
  }

  /** KOReader's progress sync, under `/koreader`, in the protocol's JSON answers. */
  async handleSync(url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const path = url.pathname.slice(SYNC_ROOT.length).replace(/\/+$/, '');
      const route = syncRoute(path);
      if (!route) throw new SyncError(404, 404, 'No progress sync address here');
      if (request.method !== route.method) {
        throw new SyncError(405, 405, `${request.method} is not allowed here`, {
          Allow: route.method,
        });
      }
      checkAccept(request.headers.accept);
      if (route.name === 'create') {
        throw new SyncError(
          402,
          2005,
          'User registration is disabled. Add a reader app in Tomoria (Settings, Other devices) ' +
            'and sign in with its user name and token.',
        );
      }
      const user = request.headers['x-auth-user'];
      const key = request.headers['x-auth-key'];
      const credentials =
        typeof user === 'string' && typeof key === 'string' && user !== '' && key !== ''
          ? { userName: user, password: key }
          : null;
      const app = this.signIn(
        request,
        credentials,
        this.options.readerAppsBySyncKey,
        (why, wait) =>
          why === 'locked'
            ? new SyncError(
                429,
                2001,
                'Too many wrong sign-ins from this address: try again in a minute',
                {
                  'Retry-After': String(wait),
                },
              )
            : UNAUTHORIZED(),
      );
      requireReach(READER_APPS, readerAppCaller(app.id), 'The progress sync');
      const now = this.data.now().getTime();
      if (route.name === 'auth') sendSyncJson(response, 200, { authorized: 'OK' });
      else if (route.name === 'put')
        sendSyncJson(response, 200, await putProgress(request, this.sync, now));
      else if (route.name === 'get')
        sendSyncJson(response, 200, getProgress(route.document, this.sync));
    } catch (error) {
      if (!(error instanceof SyncError)) throw error;
      sendSyncJson(
        response,
        error.status,
        { code: error.code, message: error.message },
        error.headers,
      );
    }
  }

  private readonly writeAtom = (listing: Listing, url: URL, texts: FeedTexts): [string, string] => {
    const frame = {
      id: listing.id,
      title: listing.title,
      self: url.pathname + url.search,
      now: this.data.now(),
    };
    if (listing.kind === 'navigation') {
      const navigation = { ...frame, kind: 'navigation' as const, authLink: !listing.paged };
      if (!listing.paged) return [NAVIGATION_TYPE, navigationFeed(navigation, listing.items)];
      const [items, paging] = paged(listing.items, url, pageHref(url));
      return [NAVIGATION_TYPE, navigationFeed(navigation, items, paging)];
    }
    const [tomos, paging] = paged(listing.tomos, url, pageHref(url, listing.query));
    const entries = comicEntries(this.data, tomos);
    const acquisition = {
      ...frame,
      kind: 'acquisition' as const,
      facets: facetsOf(url, listing, texts),
    };
    return [ACQUISITION_TYPE, acquisitionFeed(acquisition, paging, entries, texts)];
  };

  private readonly writeJson = (listing: Listing, url: URL, texts: FeedTexts): [string, string] => {
    const frame = { title: listing.title, self: url.pathname + url.search };
    if (listing.kind === 'navigation') {
      const navigation = { ...frame, authLink: !listing.paged };
      if (!listing.paged) return [OPDS2_TYPE, navigationJson(navigation, listing.items)];
      const [items, paging] = paged(listing.items, url, pageHref(url));
      return [OPDS2_TYPE, navigationJson(navigation, items, paging)];
    }
    const [tomos, paging] = paged(listing.tomos, url, pageHref(url, listing.query));
    const entries = comicEntries(this.data, tomos);
    const acquisition = { ...frame, facets: facetsOf(url, listing, texts) };
    return [OPDS2_TYPE, publicationsJson(acquisition, paging, entries, texts)];
  };

  private sendComic(
    caller: Caller,
    id: number,
    what: string,
    pageNumber: string | undefined,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const comic = this.data.visibleComic(id);
    // A hidden comic answers exactly as one that does not exist.
    if (!comic) throw new HttpError(404, 'No such comic');
    if (what === 'cover') return sendCover(comic, request, response);
    // A file is read from disk a little at a time, as the app takes it; a page, or a folder's
    // pages, whole: those answers wait for a slot of the app.
    const answers = this.options.pageAnswers;
    if (what.startsWith('file') && TOMO_TYPES[comic.tomoType] !== 'folder')
      return sendComicFile(this.data, comic, request, response, answers);
    return answers.forCaller(caller, response, () =>
      what.startsWith('file')
        ? sendComicFile(this.data, comic, request, response, answers)
        : sendStreamedPage(this.data, id, Number(pageNumber), url, request, response, answers),
    );
  }
}

/** A 401 for an OPDS 2.0 app: the authentication document is its body. */
class AuthenticationRequired extends Error {
  constructor(
    readonly document: string,
    readonly headers: Record<string, string>,
  ) {
    super('Sign in with the user name and token of a reader app');
  }
}

type SyncRoute =
  | { readonly name: 'create' | 'auth' | 'put'; readonly method: string }
  | { readonly name: 'get'; readonly method: string; readonly document: string };

function syncRoute(path: string): SyncRoute | null {
  if (path === '/users/create') return { name: 'create', method: 'POST' };
  if (path === '/users/auth') return { name: 'auth', method: 'GET' };
  if (path === '/syncs/progress') return { name: 'put', method: 'PUT' };
  const get = /^\/syncs\/progress\/([^/]+)$/.exec(path);
  return get ? { name: 'get', method: 'GET', document: get[1] } : null;
}
