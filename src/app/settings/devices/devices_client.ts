import {
  PLATFORM_ROUTES,
  type AddReaderAppRequest,
  type AddReaderAppResponse,
  type DevicesState,
  type NetworkAccessRequest,
  type PlatformRoute,
  type RenameDeviceRequest,
  type RevokeDeviceRequest,
} from '../../../protocol/index.js';

export type {
  AddReaderAppResponse,
  DevicesState,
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
}

async function answer<T>(what: string, response: Response): Promise<T> {
  if (!response.ok) {
    const text = (await response.text()).trim();
    throw new Error(`${what} failed: HTTP ${response.status}${text ? `: ${text}` : ''}`);
  }
  return (await response.json()) as T;
}

export function createDevicesClient(baseUrl = ''): DevicesClient {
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
  };
}

/** The client for the page's own host. */
export const devicesClient: DevicesClient = createDevicesClient();
