/*
 * Exercises the bridge's start-up and its synchronous calls against an in-process core. `CoreLib`
 * keeps its state at module level, so each test builds its own transport, runs `init` itself and
 * leaves the reset to the `afterEach` hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PanicFailure, StateError } from '../../protocol/index.js';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { getConfig, setConfig, setConfigDir } from './config_api.js';
import { CoreLib } from './core_lib.js';
import { getSortedTomo } from './tomo_api.js';
import type { BridgeTransport } from './transport.js';

// Without this reset the next test's `init` would throw, because a second initialisation is
// refused.
afterEach(() => CoreLib.resetForTests());

describe('CoreLib', () => {
  it('refuses operations before init, and a second init', async () => {
    expect(() => getConfig('x')).toThrow(StateError);
    // The asynchronous path reports the same missing `init` as a rejection, because `callCore`
    // catches the throw from `CoreLib.api`.
    await expect(getSortedTomo('name')).rejects.toThrow('await CoreLib.init() first');

    const { transport } = createInProcessCore();
    await CoreLib.init(transport);
    await expect(CoreLib.init(transport)).rejects.toThrow('must not be initialised twice');
    expect(CoreLib.isInitialized).toBe(true);
  });

  it('sends initApp (57) as its last step, before any configuration', async () => {
    const { transport } = createInProcessCore();
    await CoreLib.init(transport);
    expect(transport.calls).toEqual([57]);
  });

  it('refuses a core built from another operation table, naming both hashes', async () => {
    const { transport } = createInProcessCore();
    // The hash check runs before the state is stored, so a mismatch leaves `isInitialized` false.
    // The message pads 0x1234 to eight hex digits, hence 0x00001234.
    const stale: BridgeTransport = { ...transport, contentHash: () => Promise.resolve(0x1234) };
    await expect(CoreLib.init(stale)).rejects.toThrow(/0x00001234.*out of sync/);
    expect(CoreLib.isInitialized).toBe(false);
  });

  it('reads and writes configuration synchronously through the real core', async () => {
    const { transport, dir } = createInProcessCore();
    await CoreLib.init(transport);
    setConfigDir(dir);
    expect(getConfig('language')).toBeNull();
    setConfig('language', 'en_US');
    expect(getConfig('language')).toBe('en_US');
  });

  it('turns a failing synchronous dispatch into an EXECUTE_SYNC_ABORT panic', async () => {
    const { transport } = createInProcessCore();
    const broken: BridgeTransport = {
      ...transport,
      callSync: () => {
        throw new Error('connection reset');
      },
    };
    // `init` still succeeds with this transport, since it needs only `contentHash` and the
    // asynchronous `call`.
    await CoreLib.init(broken);
    expect(() => getConfig('x')).toThrow(PanicFailure);
    expect(() => getConfig('x')).toThrow(/^EXECUTE_SYNC_ABORT Error: connection reset /);
  });
});
