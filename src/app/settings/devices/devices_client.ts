/*
 * Talks to the host over HTTP for the network access, pairing, device and certificate settings. A
 * call goes out through fetch and its response through answer, which either parses the JSON or
 * throws a DevicesRequestError carrying the status and the host's text. Answers bring a whole new
 * DevicesState, so a caller replaces the copy it holds rather than patching it. Nothing is cached
 * or retried here, and a request that gets no response rejects with fetch's own error instead.
 */
import {
  PLATFORM_ROUTES,
  type AddReaderAppRequest,
  type AddReaderAppResponse,
  type DevicesState,
  type LanCertificateFiles,
  type LanCertificateRequest,
  type NetworkAccessRequest,
  type PlatformRoute,
  type RenameDeviceRequest,
  type RevokeDeviceRequest,
} from '../../../protocol/index.js';

export type {
  AddReaderAppResponse,
  DevicesState,
  LanCertificateFiles,
  PairedDevice,
  ReaderApp,
  ReaderAppSignIn,
} from '../../../protocol/index.js';

/** The host's routes behind the "Other devices" section. */
export interface DevicesClient {
  state(): Promise<DevicesState>;
  setNetworkAccess(enabled: boolean): Promise<DevicesState>;
  newPairingCode(): Promise<DevicesState>;
  rename(id: number, name: string): Promise<DevicesState>;
  revoke(id: number): Promise<DevicesState>;
  addReaderApp(name: string): Promise<AddReaderAppResponse>;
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
    // With a reason the message reads "Renaming a device failed: HTTP 404: Unknown device";
    // without one it ends after the status.
    super(`${what} failed: HTTP ${status}${reason ? `: ${reason}` : ''}`);
    this.name = 'DevicesRequestError';
  }
}

async function answer<T>(what: string, response: Response): Promise<T> {
  // A refusal's body is read as plain text, so it need not be JSON. Trimming turns a body of mere
  // whitespace into the empty reason that callers test for.
  if (!response.ok)
    throw new DevicesRequestError(what, response.status, (await response.text()).trim());
  // The cast checks nothing at run time: T must match what the route sends.
  return (await response.json()) as T;
}

export function createDevicesClient(baseUrl = ''): DevicesClient {
  // Credentials go along only when the URL has the page's own origin.
  const post = async <T = DevicesState>(what: string, route: PlatformRoute, body: object) =>
    answer<T>(
      what,
      await fetch(`${baseUrl}${route.path}`, {
        method: route.method,
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  const routes = PLATFORM_ROUTES;
  return {
    state: async () =>
      answer<DevicesState>(
        'Asking for the paired devices',
        await fetch(`${baseUrl}${routes.devices.path}`, { credentials: 'same-origin' }),
      ),
    setNetworkAccess: (enabled) =>
      post('Switching access from the network', routes.devicesLan, {
        enabled,
      } satisfies NetworkAccessRequest),
    newPairingCode: () => post('Asking for a pairing code', routes.devicesPairingCode, {}),
    rename: (id, name) =>
      post('Renaming a device', routes.devicesRename, { id, name } satisfies RenameDeviceRequest),
    revoke: (id) =>
      post('Revoking a device', routes.devicesRevoke, { id } satisfies RevokeDeviceRequest),
    addReaderApp: (name) =>
      post<AddReaderAppResponse>('Adding a reader app', routes.devicesReaderApp, {
        name,
      } satisfies AddReaderAppRequest),
    // Null still needs an object as its body, so it is sent as both paths null.
    setCertificate: (files) =>
      post(
        'Choosing the certificate',
        routes.devicesTls,
        (files ?? {
          certFile: null,
          keyFile: null,
        }) satisfies LanCertificateRequest,
      ),
  };
}

/** The client for the page's own host. */
export const devicesClient: DevicesClient = createDevicesClient();
