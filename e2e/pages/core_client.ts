import { bridgeClient, type BridgeClient } from '../../src/testing/bridge_client.js';
import type { TestHost } from '../harness/host.js';

/**
 * The core of a running host, reached from the test as a client that is not a browser: the
 * bearer token, no Origin, the bridge's own framing. For setting up what a test starts from.
 */
export type CoreClient = BridgeClient;

export const CoreClient = {
  connect: (host: TestHost): Promise<CoreClient> =>
    Promise.resolve(bridgeClient(host.origin, host.token)),
};

/** Stores a setting in the host's configuration store from outside the browser. */
export async function storeSetting(host: TestHost, key: string, value: string): Promise<void> {
  const client = bridgeClient(host.origin, host.token);
  await client.callSync('setConfig', key, value);
  client.close();
}
