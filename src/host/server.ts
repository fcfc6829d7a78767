import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  PAGE_ADDRESS_PREFIX,
  PAGE_ADDRESS_REACH,
  PLATFORM_ROUTES,
  type PackageInfo,
  type PageAccess,
} from '../protocol/index.js';
import { createCore, type Core } from '../core/core.js';
import type { CoreLog } from '../core/log.js';
import { AccessPolicy, createToken, tokenCookie, type Refusal } from './auth.js';
import { handleBridgeRequest } from './bridge_routes.js';
import { LaunchCodes } from './launch_codes.js';
import { BridgeSocket } from './bridge_socket.js';
import { CONNECTION_LIMITS, type ConnectionLimits } from './call_limits.js';
import { DeviceAccess, type Listener, type Requester } from './devices.js';
import { HttpError, requireMethod, sendFailure, sendJson } from './http_util.js';
import { loadLanCertificate, type LanCertificateFiles } from './lan_tls.js';
import { findOpener } from './opener.js';
import { handlePageRequest } from './page_routes.js';
import { readPackageInfo } from './package_root.js';
import { PAIRING_SCRIPT_PATH } from './pairing_page.js';
import { handlePlatformRequest } from './platform_routes.js';
import { platformRouteReach, requireReach } from './route_reach.js';
import { OpdsCatalogue } from './opds/opds_routes.js';
import { PageAnswers } from './page_answers.js';
import type { ReaderAppLookup } from './opds/reader_app_auth.js';
import { StaticFiles } from './static_files.js';

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  /** The address to bind; the host check also accepts it as a name. */
  host: string;
  dataDir: string;
  /** Extra names (besides localhost and loopback addresses) the Host header may carry. */
  names?: readonly string[];
  /** The built user interface (dist/app). */
  staticDir: string;
  /** A core owned by the caller; when absent the host creates one and shuts it down on close. */
  core?: Core;
  log?: CoreLog;
  /** The folder opener; defaults to the platform's (xdg-open, open, explorer). */
  opener?: string | null;
  packageInfo?: PackageInfo;
  /** The launch token; a fresh random one unless given (a restart that keeps its pages). */
  token?: string;
  /** Who may read the OPDS catalogue; by default the reader apps stored in the catalogue. */
  readerApps?: ReaderAppLookup;
  /** Who may use the progress sync (user name and the token's MD5); by default the same apps. */
  readerAppsBySyncKey?: ReaderAppLookup;
  /** Listen on the LAN address too from the start (paired devices only). */
  lan?: boolean;
  /** The LAN address; the one the Wi-Fi upload page picks when absent. */
  lanHost?: string;
  /**
   * The certificate and key the LAN listener serves HTTPS with (over the one chosen in the
   * settings); checked at start, which fails when they cannot be used.
   */
  tls?: LanCertificateFiles;
  /** The clock of pairing codes, launch codes and device last-seen times; injectable for tests. */
  now?: () => number;
  /** What a client may have the host hold for it (tests make the caps small). */
  limits?: Partial<ConnectionLimits>;
}

export interface RunningHost {
  /** The address to open, with the launch token. */
  readonly url: string;
  /**
   * An address for the browser opener, whose arguments other local users can see: it holds
   * no token but a one-time code, traded for the token's cookie on the first visit.
   */
  openUrl(): string;
  readonly token: string;
  readonly port: number;
  readonly core: Core;
  /** The address paired devices use, while access from the network is on. */
  lanUrl(): string | null;
  close(): Promise<void>;
}

export const hostLog: CoreLog = {
  info: (message) => console.log(`[host] ${message}`),
  warn: (message) => console.warn(`[host] WARNING ${message}`),
  error: (message) => console.error(`[host] ERROR ${message}`),
};

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function securityHeaders(response: ServerResponse, host: string, secure: boolean): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  response.setHeader(
    'Content-Security-Policy',
    [
      "default-src 'self'",
      "script-src 'self'",
      // The component library injects its styles at run time.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' blob: data:",
      "font-src 'self' data:",
      `connect-src 'self' ${secure ? 'wss' : 'ws'}://${host}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
  );
}

function requestUrl(request: IncomingMessage): URL {
  try {
    return new URL(request.url ?? '/', 'http://tomoria.invalid');
  } catch {
    throw new HttpError(400, 'The request target is not a valid path');
  }
}

function refuseUpgrade(socket: Duplex, refusal: NonNullable<Refusal>): void {
  const reason =
    refusal.status === 401 ? 'Unauthorized' : refusal.status === 404 ? 'Not Found' : 'Forbidden';
  socket.end(
    `HTTP/1.1 ${refusal.status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(refusal.message)}\r\n\r\n${refusal.message}`,
  );
}

/** To the interface with the token's cookie: where a launch code and the token's address end. */
function redirectSignedIn(response: ServerResponse, cookie: string): void {
  response.writeHead(303, { Location: '/', 'Set-Cookie': cookie, 'Cache-Control': 'no-store' });
  response.end();
}

/** What the interface learns about its own access: the computer's pages or a paired device. */
function accessOf(requester: Requester): PageAccess {
  return {
    kind: requester.kind,
    deviceName: requester.kind === 'device' ? requester.device.name : null,
  };
}

/** Starts the host: the UI, the bridge and the platform services on one HTTP server. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? hostLog;
  // A certificate that cannot be used ends the start here, with its reason.
  if (options.tls) loadLanCertificate(options.tls);
  const ownsCore = options.core === undefined;
  // A log given by the caller (a test) takes the core's lines too.
  const core =
    options.core ??
    createCore({ dataDir: options.dataDir, ...(options.log ? { log: options.log } : {}) });
  const token = options.token ?? createToken();
  let port = options.port;
  const policy = new AccessPolicy({
    token,
    names: [...(options.names ?? []), options.host],
    port: () => port,
    alsoNames: (authority) => devices.namesLanListener(authority),
  });
  const staticFiles = new StaticFiles(options.staticDir);
  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  const pageMemory = core.services.pageMemory;
  const bridgeSocket = new BridgeSocket(core, log, pageMemory, limits);
  // Every HTTP route that sends page bytes answers through this one.
  const pageAnswers = new PageAnswers({ budget: pageMemory, ...limits, log });
  const devices: DeviceAccess = new DeviceAccess(
    { core, lanHost: options.lanHost, log, now: options.now, tls: options.tls },
    policy,
    bridgeSocket,
    () => port,
  );
  const now = options.now ?? Date.now;
  const launchCodes = new LaunchCodes(now);
  const opds = new OpdsCatalogue({
    catalogue: core.services.readerApps,
    pageAnswers,
    readerApps:
      options.readerApps ??
      ((userName, token) => core.services.devices.findReaderApp(userName, token, now())),
    readerAppsBySyncKey:
      options.readerAppsBySyncKey ??
      ((userName, key) => core.services.devices.findReaderAppBySyncKey(userName, key, now())),
  });
  const platform = {
    dataDir: options.dataDir,
    packageInfo: options.packageInfo ?? readPackageInfo(),
    opener: options.opener === undefined ? findOpener() : options.opener,
    mayShowCover: core.services.mayShowCover,
  };

  async function route(
    request: IncomingMessage,
    response: ServerResponse,
    viaLan: boolean,
  ): Promise<void> {
    // Checked before anything else, so a rebound DNS name never reaches the core or the UI.
    if (!policy.hostAllowed(request))
      throw new HttpError(403, 'The Host header does not name this server');
    securityHeaders(response, request.headers.host ?? '', viaLan && devices.lanIsSecure);
    const url = requestUrl(request);
    if (url.pathname === '/opds' || url.pathname.startsWith('/opds/')) {
      // Reader apps are no browsers; a page of another site must not use their stored sign-in.
      if (!policy.originAllowed(request))
        throw new HttpError(403, 'Requests from other sites are not accepted');
      await opds.handle(url, request, response);
      return;
    }
    // KOReader's progress sync, signed in like the catalogue.
    if (url.pathname === '/koreader' || url.pathname.startsWith('/koreader/')) {
      if (!policy.originAllowed(request))
        throw new HttpError(403, 'Requests from other sites are not accepted');
      await opds.handleSync(url, request, response);
      return;
    }
    const api =
      url.pathname.startsWith('/bridge/') ||
      url.pathname.startsWith('/platform/') ||
      url.pathname.startsWith(PAGE_ADDRESS_PREFIX);
    if (api) {
      const checked = devices.checkApiRequest(request);
      if ('refusal' in checked)
        throw new HttpError(checked.refusal.status, checked.refusal.message);
      const { requester } = checked;
      const peer = devices.peerOf(requester, viaLan);
      if (url.pathname.startsWith(PAGE_ADDRESS_PREFIX)) {
        requireReach(PAGE_ADDRESS_REACH, peer.caller, 'A page address');
        await handlePageRequest(core, pageAnswers, url.pathname, request, response, peer.caller);
        return;
      }
      if (url.pathname.startsWith('/bridge/')) {
        await handleBridgeRequest(core, url.pathname, request, response, peer);
        return;
      }
      const reach = platformRouteReach(url.pathname);
      if (reach === null) throw new HttpError(404, `No platform service ${url.pathname}`);
      requireReach(reach, peer.caller, url.pathname);
      if (url.pathname === PLATFORM_ROUTES.access.path) {
        requireMethod(request, PLATFORM_ROUTES.access.method);
        sendJson(response, 200, accessOf(requester));
      } else if (url.pathname.startsWith(PLATFORM_ROUTES.devices.path))
        await devices.handleSectionRequest(url.pathname, request, response, listenOnLan);
      else await handlePlatformRequest(platform, url, request, response, peer.caller);
      return;
    }
    if (url.pathname === '/pair' || url.pathname === PAIRING_SCRIPT_PATH) {
      await devices.handlePairing(url, request, response);
      return;
    }
    const code = url.searchParams.get('code');
    if (url.pathname === '/' && code !== null) {
      requireMethod(request, 'GET');
      if (!launchCodes.redeem(code)) {
        throw new HttpError(
          403,
          'This address was used already or has expired: open the address Tomoria printed at start',
        );
      }
      redirectSignedIn(response, tokenCookie(token, port));
      return;
    }
    const offered = url.searchParams.get('token');
    if (url.pathname === '/' && offered !== null) {
      requireMethod(request, 'GET', 'HEAD');
      if (!policy.isToken(offered)) {
        throw new HttpError(
          403,
          'This token is not valid: open the address Tomoria printed at its latest start',
        );
      }
      redirectSignedIn(response, tokenCookie(token, port));
      return;
    }
    // An unpaired device on the network sees the pairing page and nothing else.
    if (!devices.mayLoadInterface(request, url.pathname, viaLan)) {
      requireMethod(request, 'GET', 'HEAD');
      response.writeHead(303, { Location: '/pair', 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    staticFiles.serve(url.pathname, request, response);
  }

  /** Gives a listener (the loopback one, or the LAN one) the routes and the bridge socket. */
  function attachRoutes(listener: Listener, viaLan: boolean): void {
    listener.on('request', (request: IncomingMessage, response: ServerResponse) => {
      route(request, response, viaLan).catch((error: unknown) => {
        if (!(error instanceof HttpError))
          log.error(`${request.method} ${request.url?.split('?')[0]}: ${String(error)}`);
        sendFailure(response, error);
      });
    });
    listener.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      const path = URL.canParse(request.url ?? '', 'http://tomoria.invalid')
        ? new URL(request.url ?? '', 'http://tomoria.invalid').pathname
        : '';
      const checked = devices.checkApiRequest(request);
      if ('refusal' in checked) refuseUpgrade(socket, checked.refusal);
      else if (path !== '/bridge/ws')
        refuseUpgrade(socket, { status: 404, message: 'No WebSocket at this path' });
      else bridgeSocket.accept(request, socket, head, devices.peerOf(checked.requester, viaLan));
    });
  }
  const listenOnLan = (listener: Listener) => attachRoutes(listener, true);

  const server: Server = createServer();
  attachRoutes(server, false);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  if (options.lan) {
    try {
      await devices.startLan(listenOnLan);
    } catch (error) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw error;
    }
  }

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    await devices.stopLan();
    await bridgeSocket.close();
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await stopped;
    if (ownsCore) await core.shutdown();
  }

  return {
    url: `http://${urlHost(options.host)}:${port}/?token=${token}`,
    openUrl: () => `http://${urlHost(options.host)}:${port}/?code=${launchCodes.issue()}`,
    token,
    port,
    core,
    lanUrl: () => devices.lanUrl(),
    close: () => (closing ??= close()),
  };
}
