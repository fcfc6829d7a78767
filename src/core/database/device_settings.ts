import type { Database } from './database.js';

/** A device's own value of a key: null when unset; undefined when it has none yet. */
export function deviceSetting(
  db: Database,
  deviceId: number,
  key: string,
): { value: string | null } | undefined {
  return db
    .prepare('SELECT value FROM device_settings WHERE device_id = ? AND key = ?')
    .get(deviceId, key) as { value: string | null } | undefined;
}

/**
 * Gives a device these values for the keys it has none of yet, and keeps those it has. Nothing
 * is stored for a device that is not (or no longer) paired.
 */
export function seedDeviceSettings(
  db: Database,
  deviceId: number,
  values: readonly (readonly [key: string, value: string | null])[],
): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO device_settings (device_id, key, value)
     SELECT id, ?, ? FROM device_tokens WHERE id = ?`,
  );
  for (const [key, value] of values) insert.run(key, value, deviceId);
}

/** Stores a device's own value; false when there is no such device. */
export function storeDeviceSetting(
  db: Database,
  deviceId: number,
  key: string,
  value: string,
): boolean {
  return (
    db
      .prepare(
        `INSERT INTO device_settings (device_id, key, value)
         SELECT id, ?, ? FROM device_tokens WHERE id = ?
         ON CONFLICT (device_id, key) DO UPDATE SET value = excluded.value`,
      )
      .run(key, value, deviceId).changes > 0
  );
}
