import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Tomo } from '../../protocol/index.js';
import type { Core } from '../../core/core.js';
import { listFavoriteTomos } from '../../core/database/favorite_queries.js';
import {
  comicFacts,
  readingOrderPosition,
  visibleComic,
} from '../../core/database/reader_app_queries.js';
import {
  allSeries,
  sortedTomosInSeries,
  tomoIdsInSeries,
} from '../../core/database/series_queries.js';
import { recentTomos, searchTomos, sortedTomos } from '../../core/database/tomo_queries.js';
import { HttpError, requireMethod } from '../http_util.js';
import {
  acquisitionFeed,
  navigationFeed,
  openSearchDescription,
  ACQUISITION_TYPE,
  NAVIGATION_TYPE,
  OPDS_ROOT,
  OPENSEARCH_TYPE,
  type ComicEntry,
  type FeedFrame,
  type NavigationItem,
  type Paging,
} from './catalogue_feeds.js';
import { sendComicFile, sendCover } from './downloads.js';
import { feedTexts, type FeedTexts } from './feed_texts.js';
import { sendStreamedPage } from './page_stream.js';
import {
  basicCredentials,
  FailedLoginThrottle,
  type ReaderApp,
  type ReaderAppLookup,
} from './reader_app_auth.js';

/** Entries on one page of a feed. */
export const FEED_PAGE_SIZE = 100;

export interface OpdsOptions {
  readonly core: Core;
  /** The data directory, where the catalogue lives even before the interface has opened it. */
  readonly dataDir: string;
  readonly readerApps: ReaderAppLookup;
  /** ms since 1970; the throttle's clock. */
  readonly now?: () => number;
}

type VisibleTomo = Tomo & { readonly id: number };

function visible(tomos: readonly Tomo[]): VisibleTomo[] {
  return tomos.filter((tomo): tomo is VisibleTomo => tomo.id !== null);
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

function sendXml(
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
 * The library as an OPDS 1.2 catalogue for reader apps, with page streaming. Every route
 * answers only to a reader app's credentials; hidden comics are in no feed and behind no link.
 */
export class OpdsCatalogue {
  private readonly throttle: FailedLoginThrottle;
  private catalogueOpen = false;

  constructor(private readonly options: OpdsOptions) {
    this.throttle = new FailedLoginThrottle(options.now);
  }

  private get context() {
    return this.options.core.context;
  }

  private openCatalogue(): void {
    if (this.catalogueOpen) return;
    // The same directory the interface hands the core at its start; a repeat call is harmless.
    this.context.setConfigDir(this.options.dataDir);
    this.context.initDatabase();
    this.catalogueOpen = true;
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
    this.openCatalogue();
    this.authenticate(request, response);
    const texts = feedTexts(request.headers['accept-language']);
    const path = url.pathname.replace(/\/+$/, '');
    const send = (type: string, body: string) => sendXml(request, response, type, body);
    const db = this.context.database;
    const frame = (id: string, title: string, kind: FeedFrame['kind']): FeedFrame => ({
      id: `urn:tomoria:${id}`,
      title,
      self: url.pathname + url.search,
      kind,
      now: this.context.clock(),
    });
    const comics = (id: string, title: string, tomos: readonly Tomo[], extra = {}) => {
      const [slice, paging] = paged(visible(tomos), url, pageHref(url.pathname, extra));
      send(
        ACQUISITION_TYPE,
        acquisitionFeed(frame(id, title, 'acquisition'), paging, this.entries(slice), texts),
      );
    };

    if (path === OPDS_ROOT || path === `${OPDS_ROOT}/catalog`) {
      send(
        NAVIGATION_TYPE,
        navigationFeed(frame('catalog', texts.library, 'navigation'), rootItems(texts)),
      );
      return;
    }
    if (path === `${OPDS_ROOT}/opensearch.xml`) {
      send(OPENSEARCH_TYPE, openSearchDescription(`http://${request.headers.host ?? ''}`, texts));
      return;
    }
    if (path === `${OPDS_ROOT}/all`) return comics('all', texts.allComics, sortedTomos(db, 'name'));
    if (path === `${OPDS_ROOT}/recent`)
      return comics('recent', texts.continueReading, recentTomos(db));
    if (path === `${OPDS_ROOT}/favourites`)
      return comics('favourites', texts.favourites, listFavoriteTomos(db));
    if (path === `${OPDS_ROOT}/search`) {
      const term = url.searchParams.get('q') ?? '';
      return comics(`search:${term}`, texts.searchResults(term), searchTomos(db, term, 'name'), {
        q: term,
      });
    }
    if (path === `${OPDS_ROOT}/series`) {
      const items = allSeries(db).flatMap((series): NavigationItem[] =>
        series.id === null
          ? []
          : [
              {
                id: `urn:tomoria:series:${series.id}`,
                title: series.name,
                summary: texts.seriesEntrySummary(tomoIdsInSeries(db, series.id).length),
                href: `${OPDS_ROOT}/series/${series.id}`,
                kind: 'acquisition',
              },
            ],
      );
      const [slice, paging] = paged(items, url, pageHref(url.pathname));
      send(
        NAVIGATION_TYPE,
        navigationFeed(frame('series', texts.series, 'navigation'), slice, paging),
      );
      return;
    }
    const series = new RegExp(`^${OPDS_ROOT}/series/(\\d{1,15})$`).exec(path);
    if (series) {
      const found = allSeries(db).find((candidate) => candidate.id === Number(series[1]));
      if (!found) throw new HttpError(404, 'No such series');
      return comics(
        `series:${found.id}`,
        found.name,
        sortedTomosInSeries(db, Number(series[1]), 'name'),
      );
    }
    const comic = new RegExp(
      `^${OPDS_ROOT}/comics/(\\d{1,15})/(file|cover|pages/(\\d{1,9}))$`,
    ).exec(path);
    if (comic) {
      const id = Number(comic[1]);
      const found = visibleComic(db, id);
      // A hidden comic answers exactly as one that does not exist.
      if (!found) throw new HttpError(404, 'No such comic');
      if (comic[2] === 'file') return sendComicFile(this.context, found, request, response);
      if (comic[2] === 'cover') return sendCover(found, request, response);
      return sendStreamedPage(this.context, id, Number(comic[3]), url, request, response);
    }
    throw new HttpError(404, 'No catalogue page at this address');
  }

  private entries(tomos: readonly VisibleTomo[]): ComicEntry[] {
    const db = this.context.database;
    const facts = comicFacts(
      db,
      tomos.map((tomo) => tomo.id),
    );
    return tomos.flatMap((tomo) => {
      const known = facts.get(tomo.id);
      return known ? [{ tomo, facts: known, lastRead: readingOrderPosition(db, tomo.id) }] : [];
    });
  }
}

function rootItems(texts: FeedTexts): NavigationItem[] {
  return [
    {
      id: 'urn:tomoria:all',
      title: texts.allComics,
      summary: texts.allComicsSummary,
      href: `${OPDS_ROOT}/all`,
      kind: 'acquisition',
    },
    {
      id: 'urn:tomoria:recent',
      title: texts.continueReading,
      summary: texts.continueReadingSummary,
      href: `${OPDS_ROOT}/recent`,
      kind: 'acquisition',
    },
    {
      id: 'urn:tomoria:favourites',
      title: texts.favourites,
      summary: texts.favouritesSummary,
      href: `${OPDS_ROOT}/favourites`,
      kind: 'acquisition',
    },
    {
      id: 'urn:tomoria:series',
      title: texts.series,
      summary: texts.seriesSummary,
      href: `${OPDS_ROOT}/series`,
      kind: 'navigation',
    },
  ];
}
