/*
 * Drives the dialog's state object directly, without rendering, and checks both the result of
 * `_confirm` and the lock hash that is stored afterwards. The setup hook connects a new in-process
 * core before each test and fixes the locale, because the expected messages are English. A test
 * fills the three fields through `dialog`, awaits `_confirm`, then looks at the store through the
 * lock fixtures, which share `services` with the core the dialog talks to.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCore } from '../../../testing/in_process_transport.js';
import { setConfigDir } from '../../core_bridge/config_api.js';
import { CoreLib } from '../../core_bridge/core_lib.js';
import { initDatabase } from '../../core_bridge/database_api.js';
import { Locales } from '../../i18n/locale.js';
import { updateAppLocale } from '../../i18n/tr.js';
import { SetPasswordDialogState } from './set_password_dialog.js';
import {
  lockPasswordIs,
  storeLockHash,
  storeLockPassword,
  storedLockHash,
  type CoreServices,
} from '../../../testing/lock_fixtures.js';

let services: CoreServices;

beforeEach(async () => {
  const { transport, dir, services: made } = createInProcessCore();
  services = made;
  await CoreLib.init(transport);
  setConfigDir(dir);
  initDatabase();
  updateAppLocale(Locales.en_US);
});

afterEach(() => {
  updateAppLocale(null);
  CoreLib.resetForTests();
});

/**
 * With `askOldPassword` false, `old` is still put in its field, but `_confirm` never reads it.
 */
function dialog(askOldPassword: boolean, old: string, password: string, confirmation: string) {
  const state = new SetPasswordDialogState({ askOldPassword });
  state._onTextChanged(state._oldPasswordController, old);
  state._onTextChanged(state._passwordController, password);
  state._onTextChanged(state._confirmPasswordController, confirmation);
  return state;
}

describe('SetPasswordDialogState._confirm', () => {
  // The empty pair matches itself, so only the length check can refuse it. '1243' and '1234 ' are
  // long enough and fail on the comparison, which is exact: nothing is trimmed.
  it.each([
    ['three characters', '123', '123', 'Password length must be at least 4 digits'],
    ['an empty password', '', '', 'Password length must be at least 4 digits'],
    ['a different confirmation', '1234', '1243', 'Passwords do not match'],
    ['a confirmation with a trailing space', '1234', '1234 ', 'Passwords do not match'],
  ])(
    'refuses %s, stores nothing and keeps the typed text',
    async (_case, password, confirmation, message) => {
      const state = dialog(false, '', password, confirmation);
      expect(await state._confirm()).toBe(false);
      expect(state._message).toBe(message);
      // Left at true, this flag would make the next `_confirm` return false before checking
      // anything.
      expect(state._isSaving).toBe(false);
      expect(storedLockHash(services)).toBeNull();
      expect([state._passwordController.value, state._confirmPasswordController.value]).toEqual([
        password,
        confirmation,
      ]);
    },
  );

  it('stores a salted hash of a four-character password typed twice', async () => {
    const state = dialog(false, '', 'abcd', 'abcd');
    expect(await state._confirm()).toBe(true);
    expect(state._message).toBeNull();
    // The fallback turns an absent hash into a failed match on the next line.
    const stored = storedLockHash(services) ?? '';
    expect(stored).toMatch(/^scrypt\$v1\$/);
    expect(await lockPasswordIs(services, 'abcd')).toBe(true);
  });

  describe('while the lock is on', () => {
    // Runs after the outer hook, so `services` already belongs to this test's core.
    beforeEach(async () => await storeLockPassword(services, '1111'));

    it('tests the old password first, even when the new one is too short', async () => {
      // Three things are wrong here: the old password, the length and the confirmation. The
      // message shows which check ran first.
      const state = dialog(true, '1112', '12', '34');
      expect(await state._confirm()).toBe(false);
      expect(state._message).toBe('Old password is incorrect');
      expect(await lockPasswordIs(services, '1111')).toBe(true);
    });

    it('goes on to the new password once the old one is right', async () => {
      // This attempt passes the old-password check but must store nothing; '1111' being accepted
      // again below depends on it.
      const short = dialog(true, '1111', '12', '12');
      expect(await short._confirm()).toBe(false);
      expect(short._message).toBe('Password length must be at least 4 digits');

      const changed = dialog(true, '1111', '2222', '2222');
      expect(await changed._confirm()).toBe(true);
      expect(await lockPasswordIs(services, '2222')).toBe(true);
      expect(await lockPasswordIs(services, '1111')).toBe(false);
    });

    it("accepts the old password in the first releases' form", async () => {
      // The older form is one SHA-256 over the password and a fixed suffix, in base64, without the
      // `scrypt$v1$` prefix.
      storeLockHash(services, createHash('sha256').update('1111brisk_ogamet').digest('base64'));
      expect(await dialog(true, '1111', '3333', '3333')._confirm()).toBe(true);
      expect(await lockPasswordIs(services, '3333')).toBe(true);
    });
  });

  it('refuses any old password when none is stored', async () => {
    // The new pair is valid, so the refusal can come only from the old-password check: an empty
    // text must not match an absent hash.
    const state = dialog(true, '', '1234', '1234');
    expect(await state._confirm()).toBe(false);
    expect(state._message).toBe('Old password is incorrect');
    expect(storedLockHash(services)).toBeNull();
  });
});
