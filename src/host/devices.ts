import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { isAbsolute } from 'node:path';
import { renderSVG } from 'uqr';
import { deviceCaller } from '../core/caller.js';
import type { Core } from '../core/core.js';
import type { DeviceToken, ReaderAppRecord } from '../core/devices/device_registry.js';
import { errorText, type CoreLog } from '../core/log.js';
import {
  PLATFORM_ROUTES,
  type AddReaderAppResponse,
  type DevicesState,
} from '../protocol/index.js';
import { lanAddress } from '../core/wifi/page_address.js';
import { choosePageLanguage } from '../core/wifi/page_texts.js';
import { cookieValue, parseAuthority, type AccessPolicy, type Refusal } from './auth.js';
import { computerPeer, type BridgePeer, type BridgeSocket } from './bridge_socket.js';
import { deviceNameFromRequest, distinctDeviceName, MODEL_HINT } from './device_names.js';
import { HttpError, readBody, requireMethod, sendJson } from './http_util.js';
import { certificateWarnings, loadLanCertificate, type LanCertificateFiles } from './lan_tls.js';
import { PairingCodes } from './pairing_codes.js';
import {
  PAIRING_SCRIPT,
  PAIRING_SCRIPT_PATH,
  pairingPage,
  type PairingOutcome,
} from './pairing_page.js';

/** The loopback listener, or the LAN one over HTTP or HTTPS. */
export type Listener = HttpServer | HttpsServer;

/** Who made a request: the computer's own pages (launch token) or a paired device. */
export type Requester = { kind: 'computer' } | { kind: 'device'; device: DeviceToken };

export interface DeviceAccessOptions {
  core: Core;
  /** The LAN address to listen on; the one the Wi-Fi upload page picks when absent. */
  lanHost?: string;
  log: CoreLog;
  /** The clock of pairing codes and last-seen times; injectable for tests. */
  now?: () => number;
  /** The certificate given on the command line; it wins over the one chosen in the settings. */
  tls?: LanCertificateFiles;
}

// Browsers keep a cookie at most 400 days.
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;
const SMALL_BODY_LIMIT = 4096;
// The browser fetches the web app manifest and its icons without cookies; they hold only the
// app's name and picture, so an unpaired device may have them too.
const WEB_APP_FILES = ['/manifest.webmanifest', '/icons/'];

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

interface LanListener {
  readonly server: Listener;
  readonly address: string;
  readonly port: number;
  /** Served over HTTPS with the user's certificate. */
  readonly secure: boolean;
}

/**
 * Access from the user's own devices on the local network: the LAN listener, pairing with a
 * one-time code, the device cookie, what a device may do, and the settings section's routes.
 */
export class DeviceAccess {
  readonly pairing: PairingCodes;
  private lan: LanListener | null = null;
  private readonly now: () => number;

  constructor(
    private readonly options: DeviceAccessOptions,
    private readonly policy: AccessPolicy,
    private readonly bridgeSocket: BridgeSocket,
    /** The main server's port, which names the cookie. */
    private readonly mainPort: () => number,
  ) {
    this.now = options.now ?? Date.now;
    this.pairing = new PairingCodes(this.now);
  }

  private get cookieName(): string {
    return `tomoria_device_${this.mainPort()}`;
  }

  private get registry() {
    return this.options.core.services.devices;
  }

  /** Whether an authority names the LAN listener (address and port) while it is on. */
  namesLanListener(value: string): boolean {
    const authority = parseAuthority(value);
    return (
      this.lan !== null &&
      authority !== null &&
      authority.hostname === bracketed(this.lan.address).toLowerCase() &&
      authority.port === this.lan.port
    );
  }

  /** The paired device whose cookie a request carries, or null. */
  deviceOf(request: IncomingMessage): DeviceToken | null {
    const token = cookieValue(request.headers.cookie, this.cookieName);
    if (token === undefined || token === '') return null;
    return this.registry.browserOf(token, this.now());
  }

  /** The caller of a bridge or platform request, or why it is refused. */
  checkApiRequest(
    request: IncomingMessage,
  ): { requester: Requester } | { refusal: NonNullable<Refusal> } {
    const refusal = this.policy.checkApiRequest(request);
    if (refusal === null) return { requester: { kind: 'computer' } };
    const device = refusal.status === 401 ? this.deviceOf(request) : null;
    return device ? { requester: { kind: 'device', device } } : { refusal };
  }

  /** Whether a request may see the interface: always on loopback, paired on the LAN. */
  mayLoadInterface(request: IncomingMessage, path: string, viaLan: boolean): boolean {
    return (
      !viaLan ||
      WEB_APP_FILES.some(
        (file) => path === file || (file.endsWith('/') && path.startsWith(file)),
      ) ||
      this.policy.tokenPresented(request) ||
      this.deviceOf(request) !== null
    );
  }

  /** Whom the core runs a requester's calls for, and where its socket came in. */
  peerOf(requester: Requester, viaLan: boolean): BridgePeer {
    if (requester.kind === 'computer') return { ...computerPeer, viaLan };
    const { id } = requester.device;
    return { caller: deviceCaller(id), deviceId: id, viaLan };
  }

  /** Whether the LAN listener is on and serves HTTPS. */
  get lanIsSecure(): boolean {
    return this.lan?.secure ?? false;
  }

  /** The LAN address and port, when the listener is on. */
  lanUrl(): string | null {
    if (!this.lan) return null;
    const scheme = this.lan.secure ? 'https' : 'http';
    return `${scheme}://${bracketed(this.lan.address)}:${this.lan.port}/`;
  }

  /** The certificate the LAN listener serves HTTPS with, and where it was chosen; or none. */
  certificateFiles(): { files: LanCertificateFiles; fromCommandLine: boolean } | null {
    if (this.options.tls) return { files: this.options.tls, fromCommandLine: true };
    const stored = this.options.core.services.lanCertificateFiles();
    return stored ? { files: stored, fromCommandLine: false } : null;
  }

  /** Starts listening on the LAN address; `attach` gives the listener the host's routes. */
  async startLan(attach: (server: Listener) => void): Promise<void> {
    if (this.lan) return;
    const address = this.options.lanHost ?? lanAddress();
    if (address === null) {
      throw new HttpError(
        409,
        'This computer has no network address: connect it to a network, or start Tomoria with --lan-host ADDR',
      );
    }
    const { server, secure } = this.createLanServer(address);
    attach(server);
    const listen = (port: number) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, address, () => {
          server.off('error', reject);
          resolve();
        });
      });
    try {
      await listen(this.mainPort());
    } catch (error) {
      // The main server may already hold the port on every interface: take a free one.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      await listen(0);
    }
    this.lan = {
      server,
      address,
      port: (server.address() as AddressInfo).port,
      secure,
    };
    this.options.log.info(`Other devices can reach Tomoria at ${this.lanUrl()}`);
  }

  /** Plain HTTP, or HTTPS with the certificate read anew (it may have been renewed). */
  private createLanServer(address: string): { server: Listener; secure: boolean } {
    const tls = this.certificateFiles();
    if (!tls) return { server: createServer(), secure: false };
    let certificate;
    try {
      certificate = loadLanCertificate(tls.files);
    } catch (error) {
      throw new HttpError(409, errorText(error));
    }
    for (const warning of certificateWarnings(certificate.certificate, address, this.now()))
      this.options.log.warn(warning);
    return {
      server: createHttpsServer({ cert: certificate.cert, key: certificate.key }),
      secure: true,
    };
  }

  /** Chooses the certificate files in the settings, or none; the LAN listener restarts with them. */
  private async chooseCertificate(
    body: Record<string, unknown>,
    attach: (server: Listener) => void,
  ): Promise<void> {
    if (this.options.tls)
      throw new HttpError(409, 'The certificate was given on the command line (--tls-cert)');
    const { certFile, keyFile } = body;
    let files: LanCertificateFiles | null;
    if (certFile === null && keyFile === null) files = null;
    else if (typeof certFile === 'string' && typeof keyFile === 'string')
      files = { certFile: certFile.trim(), keyFile: keyFile.trim() };
    else throw new HttpError(400, '"certFile" and "keyFile" must both be texts, or both null');
    if (files) {
      if (!isAbsolute(files.certFile) || !isAbsolute(files.keyFile))
        throw new HttpError(400, 'The certificate and key files need absolute paths');
      try {
        loadLanCertificate(files);
      } catch (error) {
        throw new HttpError(400, errorText(error));
      }
    }
    this.options.core.services.setLanCertificateFiles(files);
    this.options.log.info(
      files
        ? `The LAN listener now uses the certificate ${files.certFile}`
        : 'The LAN listener no longer uses a certificate',
    );
    if (this.lan) {
      await this.stopLan();
      await this.startLan(attach);
    }
  }

  /** Stops the LAN listener and closes everything that came through it. */
  async stopLan(): Promise<void> {
    const lan = this.lan;
    if (!lan) return;
    this.lan = null;
    this.pairing.withdraw();
    this.bridgeSocket.closeWhere((peer) => peer.viaLan);
    const stopped = new Promise<void>((resolve) => lan.server.close(() => resolve()));
    lan.server.closeAllConnections();
    await stopped;
  }

  /**
   * `GET /pair` shows the code form (a paired device goes on to the library), `GET /pair.js`
   * is its script, `POST /pair` redeems a code and sets the device cookie.
   */
  async handlePairing(url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (url.pathname === PAIRING_SCRIPT_PATH) {
      requireMethod(request, 'GET', 'HEAD');
      response.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      response.end(request.method === 'HEAD' ? undefined : PAIRING_SCRIPT);
      return;
    }
    requireMethod(request, 'GET', 'HEAD', 'POST');
    if (request.method !== 'POST' && this.deviceOf(request) !== null) {
      // A paired device has nothing to do here (it came Back, or scanned the code again).
      response.writeHead(303, { Location: '/', 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if (request.method !== 'POST') {
      this.sendPairingPage(request, response, 200, 'ask', url.searchParams.get('code') ?? '');
      return;
    }
    if (!this.policy.originAllowed(request)) {
      throw new HttpError(403, 'Requests from other sites are not accepted');
    }
    const body = new TextDecoder().decode(await readBody(request, SMALL_BODY_LIMIT));
    const code = new URLSearchParams(body).get('code') ?? '';
    const result = this.pairing.redeem(code, request.socket.remoteAddress ?? '');
    if (result !== 'paired') {
      this.sendPairingPage(request, response, result === 'locked' ? 429 : 403, result, '');
      return;
    }
    const name = distinctDeviceName(
      deviceNameFromRequest(request.headers),
      this.registry.browsers().map((device) => device.name),
    );
    const { device, token } = this.registry.pairBrowser(name, this.now());
    this.options.log.info(`Paired a new device: ${device.name}`);
    // Over HTTPS the cookie is never sent in the clear.
    const secure = this.lanIsSecure ? '; Secure' : '';
    response.writeHead(303, {
      Location: '/',
      'Set-Cookie': `${this.cookieName}=${token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${COOKIE_MAX_AGE_S}${secure}`,
      'Cache-Control': 'no-store',
    });
    response.end();
  }

  /** The settings section's routes under /platform/devices, for the computer only. */
  async handleSectionRequest(
    path: string,
    request: IncomingMessage,
    response: ServerResponse,
    attach: (server: Listener) => void,
  ): Promise<void> {
    const routes = PLATFORM_ROUTES;
    if (path === routes.devices.path) {
      requireMethod(request, routes.devices.method);
    } else if (path === routes.devicesLan.path) {
      requireMethod(request, routes.devicesLan.method);
      const { enabled } = await this.readJson(request);
      if (typeof enabled !== 'boolean') throw new HttpError(400, '"enabled" must be true or false');
      if (enabled) await this.startLan(attach);
      else await this.stopLan();
    } else if (path === routes.devicesTls.path) {
      requireMethod(request, routes.devicesTls.method);
      await this.chooseCertificate(await this.readJson(request), attach);
    } else if (path === routes.devicesPairingCode.path) {
      requireMethod(request, routes.devicesPairingCode.method);
      if (!this.lan) throw new HttpError(409, 'Turn on access from the network first');
      this.pairing.issue();
    } else if (path === routes.devicesRename.path) {
      requireMethod(request, routes.devicesRename.method);
      const { id, name } = await this.readJson(request);
      if (typeof id !== 'number' || typeof name !== 'string')
        throw new HttpError(400, 'A rename needs a numeric "id" and a text "name"');
      let renamed: boolean;
      try {
        renamed = this.registry.renameBrowser(id, name);
      } catch (error) {
        throw new HttpError(400, errorText(error));
      }
      if (!renamed) throw new HttpError(404, `No paired device ${id}`);
    } else if (path === routes.devicesReaderApp.path) {
      requireMethod(request, routes.devicesReaderApp.method);
      const { name } = await this.readJson(request);
      if (typeof name !== 'string') throw new HttpError(400, 'A reader app needs a text "name"');
      let added: { app: ReaderAppRecord; token: string };
      try {
        added = this.registry.addReaderApp(name, this.now());
      } catch (error) {
        throw new HttpError(400, errorText(error));
      }
      this.options.log.info(`Added a reader app: ${added.app.name}`);
      // The token is only ever in this answer; the host keeps its hash alone.
      sendJson(response, 200, {
        ...this.sectionState(),
        added: { userName: added.app.userName, token: added.token },
      } satisfies AddReaderAppResponse);
      return;
    } else if (path === routes.devicesRevoke.path) {
      requireMethod(request, routes.devicesRevoke.method);
      const { id } = await this.readJson(request);
      if (typeof id !== 'number') throw new HttpError(400, 'A revocation needs a numeric "id"');
      this.revoke(id);
    } else {
      throw new HttpError(404, `No platform route ${path}`);
    }
    sendJson(response, 200, this.sectionState());
  }

  /** Forgets a device and closes its open sockets at once. */
  revoke(id: number): void {
    if (!this.registry.revoke(id)) throw new HttpError(404, `No paired device ${id}`);
    this.bridgeSocket.closeWhere((peer) => peer.deviceId === id);
  }

  /** What the "Other devices" section shows. */
  sectionState(): DevicesState {
    const lanUrl = this.lanUrl();
    const code = lanUrl ? this.pairing.current() : null;
    const pairingUrl = code && lanUrl ? `${lanUrl}pair?code=${code.code}` : null;
    const tls = this.certificateFiles();
    return {
      lan: { enabled: lanUrl !== null, url: lanUrl, secure: this.lanIsSecure },
      tls: tls && { ...tls.files, fromCommandLine: tls.fromCommandLine },
      pairing:
        code && pairingUrl
          ? {
              code: code.code,
              expiresAt: code.expiresAt,
              url: pairingUrl,
              qrSvg: renderSVG(pairingUrl, { border: 2 }),
            }
          : null,
      lockedUntil: this.pairing.lockedUntil(),
      devices: this.registry.browsers().map((device) => ({
        id: device.id,
        name: device.name,
        pairedAt: device.createdAt,
        lastSeen: device.lastSeen,
      })),
      readerApps: this.registry.readerApps().map((app) => ({
        id: app.id,
        name: app.name,
        userName: app.userName,
        addedAt: app.createdAt,
        lastSeen: app.lastSeen,
      })),
      catalogUrl: lanUrl ? `${lanUrl}opds/v1.2/catalog` : null,
    };
  }

  private sendPairingPage(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    outcome: PairingOutcome,
    prefilled: string,
  ): void {
    const stored = this.options.core.services.interfaceLanguage();
    const language = choosePageLanguage(stored, request.headers['accept-language']);
    response.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // Under "no-referrer" a form's POST carries "Origin: null", which the check refuses.
      'Referrer-Policy': 'same-origin',
      // The code's POST then names the model (over HTTPS), which tells two phones apart.
      'Accept-CH': MODEL_HINT,
    });
    response.end(pairingPage(language, outcome, prefilled));
  }

  private async readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
    const text = new TextDecoder().decode(await readBody(request, SMALL_BODY_LIMIT));
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null) return value as Record<string, unknown>;
    } catch {
      // Answered below.
    }
    throw new HttpError(400, 'The body must be a JSON object');
  }
}
