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

/** What the "Other devices" section shows, as the host reports it. */
export interface DevicesState {
  readonly lan: { readonly enabled: boolean; readonly url: string | null };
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

/** The host's routes behind the "Other devices" section. */
export interface DevicesClient {
  state(): Promise<DevicesState>;
  setNetworkAccess(enabled: boolean): Promise<DevicesState>;
  newPairingCode(): Promise<DevicesState>;
  rename(id: number, name: string): Promise<DevicesState>;
  revoke(id: number): Promise<DevicesState>;
  addReaderApp(name: string): Promise<DevicesState & { readonly added: ReaderAppSignIn }>;
}

async function answer<T>(what: string, response: Response): Promise<T> {
  if (!response.ok) {
    const text = (await response.text()).trim();
    throw new Error(`${what} failed: HTTP ${response.status}${text ? `: ${text}` : ''}`);
  }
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
  };
}

/** The client for the page's own host. */
export const devicesClient: DevicesClient = createDevicesClient();
