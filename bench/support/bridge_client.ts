import { bridgeClient, type BridgeClient } from '../../src/testing/bridge_client.js';

export type { BridgeClient };

/**
 * A client of the host at `url` (the address it printed, with its token), as the browser is
 * one, with the core started up as the interface does: the configuration folder, then the
 * catalogue.
 */
export async function connectBridge(
  url: string,
  dataDir: string,
  options: { maxPayload?: number } = {},
): Promise<BridgeClient> {
  const address = new URL(url);
  const client = bridgeClient(address.origin, address.searchParams.get('token') ?? '', options);
  await client.callSync('setConfigDir', dataDir);
  await client.callSync('initDatabase');
  return client;
}
