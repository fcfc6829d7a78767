import { DEVICE_SETTING_KEYS } from '../../protocol/index.js';
import { currentCaller, deviceIdOf } from '../caller.js';
import type { CoreContext } from '../context.js';
import type { Database } from '../database/database.js';
import {
  deviceSetting,
  seedDeviceSettings,
  storeDeviceSetting,
} from '../database/device_settings.js';
import { CoreError } from '../log.js';

/**
 * The configuration as the current caller sees it. A paired device keeps its own value of
 * each device setting (its theme, language, reader defaults) in the catalogue, starting from
 * the computer's; every other key, and every key for the computer's pages and reader apps, is
 * the one configuration store. Everything in the core that reads a setting for a caller reads
 * it here.
 */
export class CallerSettings {
  constructor(
    private readonly context: CoreContext,
    private readonly database: () => Database,
  ) {}

  get(key: string): string | null {
    const device = this.deviceScope(key);
    if (device === null) return this.context.config.get(key);
    const db = this.database();
    const own = deviceSetting(db, device, key);
    if (own !== undefined) return own.value;
    // Paired before it kept its own, or a key that became the device's later: it starts from
    // the computer's choice, and the computer's later changes no longer reach it.
    const computers = this.context.config.get(key);
    seedDeviceSettings(db, device, [[key, computers]]);
    return computers;
  }

  set(key: string, value: string): void {
    const device = this.deviceScope(key);
    if (device === null) {
      this.context.config.set(key, value);
      return;
    }
    if (!storeDeviceSetting(this.database(), device, key, value))
      throw new CoreError(`No paired device ${device}`);
  }

  /** Gives a newly paired device the computer's choices, to change as its own from then on. */
  seed(deviceId: number): void {
    const choices = [...DEVICE_SETTING_KEYS].map(
      (key) => [key, this.context.config.get(key)] as const,
    );
    seedDeviceSettings(this.database(), deviceId, choices);
  }

  private deviceScope(key: string): number | null {
    return DEVICE_SETTING_KEYS.has(key) ? deviceIdOf(currentCaller()) : null;
  }
}
