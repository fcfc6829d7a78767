/*
 * Checks which settings belong to a paired device and which are shared, by calling the core as the
 * computer and as devices in turn. A device's values start as a copy of the computer's and then go
 * their own way, so the order of pairing, setting and reading decides what each test expects. Both
 * kinds of caller work on one core, whose database the later tests also touch directly to set up
 * or inspect stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreClient, failureAs } from '../../testing/core_calls.js';
import { ManualClock, TestCore } from '../../testing/test_core.js';
import { COMPUTER, deviceCaller } from '../caller.js';

let t: TestCore;
beforeEach(() => {
  t = TestCore.open(new ManualClock(new Date(2026, 3, 1, 9, 0, 0)));
});
// Closes whichever core `t` holds at the end, which after a restart is the new one.
afterEach(() => t.close());

const computer = () => coreClient(t.core, COMPUTER);
const device = (id: number) => coreClient(t.core, deviceCaller(id));
const pair = (name: string) => t.services.devices.pairBrowser(name, Date.now()).device.id;
/**
 * Reads as the device itself, since the result depends on the caller; null means that no value is
 * set.
 */
const settingsOf = (id: number) => ({
  theme: device(id).callSync('getConfig', 'theme_mode'),
  language: device(id).callSync('getConfig', 'language'),
  mode: device(id).callSync('getConfig', 'reader_mode'),
});

describe('the settings of each device', () => {
  it('keeps theme, language and reader mode per device, and the library settings shared', async () => {
    const phone = pair('Chrome on Android');
    const tablet = pair('Safari on iPad');
    device(phone).callSync('setConfig', 'theme_mode', 'dark');
    device(phone).callSync('setConfig', 'language', 'en');
    device(tablet).callSync('setConfig', 'reader_mode', 'page');
    // Set after both devices were paired, so the tablet's language stays null below instead of
    // becoming zh_TW.
    computer().callSync('setConfig', 'language', 'zh_TW');

    expect(settingsOf(phone)).toEqual({ theme: 'dark', language: 'en', mode: null });
    expect(settingsOf(tablet)).toEqual({ theme: null, language: null, mode: 'page' });
    expect(computer().callSync('getConfig', 'theme_mode')).toBeNull();
    expect(computer().callSync('getConfig', 'language')).toBe('zh_TW');
    expect(computer().callSync('getConfig', 'reader_mode')).toBeNull();

    // What is not the screen's stays one value for everyone, whoever sets it.
    device(tablet).callSync('setConfig', 'white_margin_tolerance', '40');
    expect(computer().callSync('getConfig', 'white_margin_tolerance')).toBe('40');
    expect(device(phone).callSync('getConfig', 'white_margin_tolerance')).toBe('40');

    // Kept in the catalogue across a restart.
    t = await t.restart();
    expect(settingsOf(phone)).toEqual({ theme: 'dark', language: 'en', mode: null });
  });

  it('starts a new device from the computer’s choices, which stop reaching it once paired', () => {
    computer().callSync('setConfig', 'theme_mode', 'dark');
    computer().callSync('setConfig', 'reader_page_fit', 'width');
    // Pairing copies the values at this moment: dark and width are taken over, while the light and
    // en set afterwards are not.
    const phone = pair('Chrome on Android');
    computer().callSync('setConfig', 'theme_mode', 'light');
    computer().callSync('setConfig', 'language', 'en');

    expect(device(phone).callSync('getConfig', 'theme_mode')).toBe('dark');
    expect(device(phone).callSync('getConfig', 'reader_page_fit')).toBe('width');
    // Unset on the computer when it paired: unset on the device, whatever the computer did later.
    expect(device(phone).callSync('getConfig', 'language')).toBeNull();
  });

  it('gives a device paired before it kept settings the computer’s at its first look', () => {
    const phone = pair('Chrome on Android');
    // Removes the rows that pairing stored, leaving a paired device without settings of its own.
    t.services.context.database.prepare('DELETE FROM device_settings').run();
    computer().callSync('setConfig', 'theme_mode', 'dark');
    // This read does more than check: it stores dark as the device's own value. Without it, the
    // read after the next change would give light.
    expect(device(phone).callSync('getConfig', 'theme_mode')).toBe('dark');
    computer().callSync('setConfig', 'theme_mode', 'light');
    expect(device(phone).callSync('getConfig', 'theme_mode')).toBe('dark');
  });

  it('forgets a revoked device’s settings, and refuses to store any for it', async () => {
    const phone = pair('Chrome on Android');
    device(phone).callSync('setConfig', 'theme_mode', 'dark');
    t.services.devices.revoke(phone);
    const rows = t.services.context.database
      .prepare('SELECT COUNT(*) AS count FROM device_settings')
      .get() as { count: number };
    // Counts the whole table, which works because this phone is the only device paired in the
    // test.
    expect(rows.count).toBe(0);
    // The caller still carries the old device id; the write must fail with this message and not
    // recreate a row for it.
    expect(await failureAs(t.core, deviceCaller(phone), 'setConfig', 'theme_mode', 'light')).toBe(
      `No paired device ${phone}`,
    );
  });
});
