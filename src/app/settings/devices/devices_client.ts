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
  /** While pairing is locked after wrong codes: when it opens again. */
  readonly lockedUntil: number | null;
  readonly devices: readonly PairedDevice[];
  readonly readerApps: readonly ReaderApp[];
  /** Where a reader app finds the catalogue, while access from the network is on. */
  readonly catalogUrl: string | null;
}

/** The host's routes behind the "Other devices" section. */
export interface DevicesClient {
  state(): Promise<DevicesState>;
  setNetworkAccess(enabled: boolean): Promise<DevicesState>;
  newPairingCode(): Promise<DevicesState>;
  rename(id: number, name: string): Promise<DevicesState>;
  revoke(id: number): Promise<DevicesState>;
  addReaderApp(name: string): Promise<DevicesState & { readonly added: ReaderAppSignIn }>;
  /** Serves the LAN address over HTTPS with these files, or plain HTTP with null. */
  setCertificate(files: LanCertificateFiles | null): Promise<DevicesState>;
}

/** A refusal of the host's, with the reason it gave. */
export class DevicesRequestError extends Error {
  constructor(
    what: string,
    readonly status: number,
    /** The host's own text, empty when it gave none. */
    readonly reason: string,
  ) {
    super(`${what} failed: HTTP ${status}${reason ? `: ${reason}` : ''}`);
    this.name = 'DevicesRequestError';
  }
}

async function answer<T>(what: string, response: Response): Promise<T> {
  if (!response.ok)
    throw new DevicesRequestError(what, response.status, (await response.text()).trim());
  return (await response.json()) as T;
}

export function createDevicesClient(baseUrl = ''): DevicesClient {
  const post = async <T = DevicesState>(what: string, path: string, body: unknown) =>
    answer<T>(
      what,
      await fetch(`${baseUrl}/platform/devices${path}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  return {
    state: async () =>
      answer<DevicesState>(
        'Asking for the paired devices',
        await fetch(`${baseUrl}/platform/devices`, { credentials: 'same-origin' }),
      ),
    setNetworkAccess: (enabled) => post('Switching access from the network', '/lan', { enabled }),
    newPairingCode: () => post('Asking for a pairing code', '/pairing-code', {}),
    rename: (id, name) => post('Renaming a device', '/rename', { id, name }),
    revoke: (id) => post('Revoking a device', '/revoke', { id }),
    addReaderApp: (name) =>
      post<DevicesState & { added: ReaderAppSignIn }>('Adding a reader app', '/reader-app', {
        name,
      }),
    setCertificate: (files) =>
      post('Choosing the certificate', '/tls', files ?? { certFile: null, keyFile: null }),
  };
}

/** The client for the page's own host. */
export const devicesClient: DevicesClient = createDevicesClient();
