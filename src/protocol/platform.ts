// The host's platform services over HTTP, as both the host and the page speak them: each
// route's path and method, who may call it, and the JSON it takes and answers. Every route
// needs the launch token (or a paired device's cookie, where a device may use it).
import { COMPUTER_ONLY, PAGES, type Reach } from './reach.js';

/** One platform route. A GET that serves a file answers HEAD too. */
export interface PlatformRoute {
  readonly path: string;
  readonly method: 'GET' | 'POST';
}

export const PLATFORM_ROUTES = {
  /** → `AppDataDirResponse`. */
  appDataDir: { path: '/platform/app-data-dir', method: 'GET' },
  /** → `PackageInfo`. */
  packageInfo: { path: '/platform/package-info', method: 'GET' },
  /**
   * `?path=` an absolute directory or one under `~` (the home directory without it) →
   * `DirectoryListing`; 404 when no directory is there, 400 for a relative path.
   */
  listDir: { path: '/platform/list-dir', method: 'GET' },
  /** → `CanOpenFolderResponse`. */
  canOpenFolder: { path: '/platform/can-open-folder', method: 'GET' },
  /** `OpenFolderRequest` → `OpenFolderResponse`. */
  openFolder: { path: '/platform/open-folder', method: 'POST' },
  /** `?path=` a file in the core's cover folder → the file. */
  cover: { path: '/platform/cover', method: 'GET' },
  /** → `PageAccess`: whether the asking page is the computer's or a paired device's. */
  access: { path: '/platform/access', method: 'GET' },
  /** The "Other devices" section's state → `DevicesState`. */
  devices: { path: '/platform/devices', method: 'GET' },
  /** `NetworkAccessRequest` → `DevicesState`. */
  devicesLan: { path: '/platform/devices/lan', method: 'POST' },
  /** `{}` → `DevicesState` with a fresh pairing code. */
  devicesPairingCode: { path: '/platform/devices/pairing-code', method: 'POST' },
  /** `RenameDeviceRequest` → `DevicesState`. */
  devicesRename: { path: '/platform/devices/rename', method: 'POST' },
  /** `RevokeDeviceRequest` → `DevicesState`. */
  devicesRevoke: { path: '/platform/devices/revoke', method: 'POST' },
  /** `AddReaderAppRequest` → `AddReaderAppResponse`. */
  devicesReaderApp: { path: '/platform/devices/reader-app', method: 'POST' },
  /** `LanCertificateRequest` → `DevicesState`: the LAN listener serves HTTPS with these files. */
  devicesTls: { path: '/platform/devices/tls', method: 'POST' },
} as const satisfies Readonly<Record<string, PlatformRoute>>;

/** Who may call each route; a missing one is a type error. */
export const PLATFORM_ROUTE_REACH: { readonly [K in keyof typeof PLATFORM_ROUTES]: Reach } = {
  appDataDir: PAGES,
  packageInfo: PAGES,
  // The folder picker of new sources, and the computer's file manager.
  listDir: COMPUTER_ONLY,
  canOpenFolder: PAGES,
  openFolder: COMPUTER_ONLY,
  cover: PAGES,
  access: PAGES,
  // The "Other devices" section: pairing, devices and reader apps are the computer's to manage.
  devices: COMPUTER_ONLY,
  devicesLan: COMPUTER_ONLY,
  devicesPairingCode: COMPUTER_ONLY,
  devicesRename: COMPUTER_ONLY,
  devicesRevoke: COMPUTER_ONLY,
  devicesReaderApp: COMPUTER_ONLY,
  devicesTls: COMPUTER_ONLY,
};

/** The query parameter of `listDir` and `cover`. */
export const PLATFORM_PATH_PARAM = 'path';

export interface AppDataDirResponse {
  /** The application-support directory, where the core keeps its configuration and database. */
  path: string;
}

export interface PackageInfo {
  version: string;
  /** Empty when the build has no number. */
  buildNumber: string;
}

/** One sub-directory in a folder listing. */
export interface DirectoryEntry {
  name: string;
  path: string;
  readable: boolean;
}

/** A directory's sub-directories, for the folder picker; `parent` is null at the root. */
export interface DirectoryListing {
  path: string;
  parent: string | null;
  entries: DirectoryEntry[];
  /** False when the directory exists but may not be read; `entries` is then empty. */
  readable: boolean;
}

export interface CanOpenFolderResponse {
  /** Whether this machine has a program that opens folders in the file manager. */
  canOpen: boolean;
}

export interface OpenFolderRequest {
  path: string;
}

export interface OpenFolderResponse {
  /** False when the path is not an existing directory or the file manager could not start. */
  opened: boolean;
}

/** Who a page is to the host: the computer Tomoria runs on, or a paired device. */
export interface PageAccess {
  readonly kind: 'computer' | 'device';
  /** The paired device's name; null for the computer. */
  readonly deviceName: string | null;
}

/** One paired device as the "Other devices" section lists it; times in ms since 1970. */
export interface PairedDevice {
  readonly id: number;
  readonly name: string;
  readonly pairedAt: number;
  readonly lastSeen: number;
}

/** A reader app (an OPDS client) as the section lists it; times in ms since 1970. */
export interface ReaderApp {
  readonly id: number;
  readonly name: string;
  readonly userName: string;
  readonly addedAt: number;
  readonly lastSeen: number;
}

/** A reader app's sign-in, shown this once right after it is added. */
export interface ReaderAppSignIn {
  readonly userName: string;
  readonly token: string;
}

/** The certificate and key files the LAN listener serves HTTPS with. */
export interface LanCertificateFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

/** Files to serve the LAN address over HTTPS with; nulls for plain HTTP. */
export type LanCertificateRequest = LanCertificateFiles | { certFile: null; keyFile: null };

/** What the "Other devices" section shows, as the host reports it. */
export interface DevicesState {
  readonly lan: {
    readonly enabled: boolean;
    readonly url: string | null;
    /** The listener is on and serves HTTPS. */
    readonly secure: boolean;
  };
  /** The certificate in use, and whether the command line gave it; null for plain HTTP. */
  readonly tls: (LanCertificateFiles & { readonly fromCommandLine: boolean }) | null;
  readonly pairing: {
    readonly code: string;
    readonly expiresAt: number;
    readonly url: string;
    /** The QR code of `url`, an SVG document. */
    readonly qrSvg: string;
  } | null;
  /** While pairing is locked as a whole after many wrong codes: when that ends. */
  readonly lockedUntil: number | null;
  readonly devices: readonly PairedDevice[];
  readonly readerApps: readonly ReaderApp[];
  /** Where a reader app finds the catalogue, while access from the network is on. */
  readonly catalogUrl: string | null;
}

export interface NetworkAccessRequest {
  readonly enabled: boolean;
}

export interface RenameDeviceRequest {
  readonly id: number;
  readonly name: string;
}

export interface RevokeDeviceRequest {
  readonly id: number;
}

export interface AddReaderAppRequest {
  readonly name: string;
}

/** The section's state, and the new app's sign-in: the one time its token is shown. */
export interface AddReaderAppResponse extends DevicesState {
  readonly added: ReaderAppSignIn;
}
