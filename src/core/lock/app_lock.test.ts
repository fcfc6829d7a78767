/*
 * Drives the app lock through the calls a client makes, as the computer and as one device, against
 * a core whose clock moves only when a test advances it. Most tests begin with lockedLibrary,
 * which hides a comic, sets the password, turns the lock on and restarts so that both sessions
 * begin locked. The wrong-password count is shared by the callers and outlives a restart, while an
 * unlock belongs to one session. A restart replaces the core held in t, so clients are made anew
 * for each call.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreClient, failureAs } from '../../testing/core_calls.js';
import { ManualClock, TestCore } from '../../testing/test_core.js';
import { COMPUTER, deviceCaller } from '../caller.js';
import { FREE_TRIES, MAX_WAIT_S, waitAfter } from './app_lock.js';

const MINUTE = 60_000;
let t: TestCore;
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(new Date(2026, 3, 1, 9, 0, 0));
  t = TestCore.open(clock);
});
// Reads t when it runs, so the core closed is the one from the last restart.
afterEach(() => t.close());

/**
 * A function and not a constant: a client kept across a restart would still be bound to the core
 * before it.
 */
const computer = () => coreClient(t.core, COMPUTER);
const tablet = () => coreClient(t.core, deviceCaller(1));

/** The lock on with hidden comics, the password set from the computer, one comic hidden. */
async function lockedLibrary(password = '2468') {
  const shown = t.insertComic('Shown');
  const secret = t.insertComic('Secret');
  await computer().call('hideTomo', secret);
  await computer().call('setLockPassword', password);
  for (const key of ['password_protection', 'enable_hidden_tomo'])
    computer().callSync('setConfig', key, 'true');
  // Setting the password unlocked the computer's session; it starts locked here.
  t = await t.restart();
  return { shown, secret };
}

describe('the wrong-password count', () => {
  it('waits nothing for the free tries, then doubles from a second up to the cap', () => {
    // Index 0 is the first wrong try. The sixth waits 1 second, the fifteenth 512, and the
    // sixteenth would double to 1024 but is held at 900.
    const waits = Array.from({ length: 20 }, (_, i) => waitAfter(i + 1));
    expect(waits).toEqual([
      0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900, 900, 900,
    ]);
    // Doubling this often runs far past what a number can hold, and the result must still be the
    // cap.
    expect(waitAfter(10_000)).toBe(MAX_WAIT_S);
  });

  it('slows a brute force across restarts: the 100th wrong try waits the cap', async () => {
    await lockedLibrary();
    let answer = { unlocked: false, retryAfterSeconds: 0 };
    for (let tries = 1; tries <= 100; tries++) {
      // A try during a wait is not looked at, and not counted.
      if (answer.retryAfterSeconds > 0) {
        // This is the right password, refused because a wait is running. The clock has not moved
        // since the last answer, so the seconds left are the same.
        const early = await tablet().call('verifyLockPassword', '2468');
        expect(early).toEqual({ unlocked: false, retryAfterSeconds: answer.retryAfterSeconds });
        clock.advance(answer.retryAfterSeconds * 1000);
      }
      // The guesses run from 1001 to 1100 and so never hit 2468.
      answer = await tablet().call('verifyLockPassword', String(1000 + tries));
      expect(answer.unlocked).toBe(false);
      if (tries === FREE_TRIES) expect(answer.retryAfterSeconds).toBe(0);
      // The 50th try leaves a wait of 900 seconds. The early try of the next round must still be
      // refused with that figure, which fails if the restart forgot the wait.
      if (tries === 50) t = await t.restart();
    }
    expect(answer.retryAfterSeconds).toBe(MAX_WAIT_S);

    // The wait and the count are kept across a restart, and the right password still waits.
    t = await t.restart();
    clock.advance(MAX_WAIT_S * 1000 - 1_000);
    // The wrong tries came from the tablet, yet the computer has to wait as well: 899 of the 900
    // seconds have passed, so 1 is left.
    expect(await computer().call('verifyLockPassword', '2468')).toEqual({
      unlocked: false,
      retryAfterSeconds: 1,
    });
    clock.advance(1_000);
    expect((await computer().call('verifyLockPassword', '2468')).unlocked).toBe(true);
    // A right password ends the count: the next wrong one is a free try again.
    expect(await tablet().call('verifyLockPassword', 'nope')).toEqual({
      unlocked: false,
      retryAfterSeconds: 0,
    });
  });
});

describe('the lock per reader session', () => {
  it('keeps hidden comics from a session until it unlocks, the computer apart from a device', async () => {
    const { shown, secret } = await lockedLibrary();
    const hiddenIds = async (client: ReturnType<typeof computer>) =>
      (await client.call('getHiddenTomoList')).map((tomo) => tomo.id);
    // A locked session is answered as if the comic did not exist: null, false and an unknown id,
    // not a refusal that would give it away.
    for (const client of [computer(), tablet()]) {
      expect(await hiddenIds(client)).toEqual([]);
      expect(await client.call('getTomoById', secret)).toBeNull();
      expect(await client.call('getTomoById', shown)).not.toBeNull();
      expect(await client.call('isHidden', secret)).toBe(false);
      await expect(client.call('getChapters', secret)).rejects.toBe(`No comic with id ${secret}`);
    }

    expect((await computer().call('verifyLockPassword', '2468')).unlocked).toBe(true);
    expect(await hiddenIds(computer())).toEqual([secret]);
    expect(await computer().call('isHidden', secret)).toBe(true);
    // The computer's unlock is not the device's.
    expect(await hiddenIds(tablet())).toEqual([]);
    expect(await tablet().call('isSessionUnlocked')).toBe(false);
    expect((await tablet().call('verifyLockPassword', '2468')).unlocked).toBe(true);
    expect(await hiddenIds(tablet())).toEqual([secret]);
    // Nobody's list of all comics holds the hidden one, unlocked or not.
    expect((await tablet().call('getSortedTomo', 'name')).map((tomo) => tomo.id)).toEqual([shown]);
  });

  it('locks a session again after its idle minutes, which use keeps from running out', async () => {
    const { secret } = await lockedLibrary();
    await tablet().call('verifyLockPassword', '2468');
    // The session stays open for 15 minutes after its last activity. Activity at minute 14 carries
    // it past minute 28, and it locks at 29. The two reads at minute 28 do not count as activity,
    // or it would still be open then.
    clock.advance(14 * MINUTE);
    await tablet().call('noteSessionActivity');
    clock.advance(14 * MINUTE);
    expect(await tablet().call('isSessionUnlocked')).toBe(true);
    expect(await tablet().call('getTomoById', secret)).not.toBeNull();
    clock.advance(1 * MINUTE);
    expect(await tablet().call('isSessionUnlocked')).toBe(false);
    expect(await tablet().call('getTomoById', secret)).toBeNull();
    // Activity after the relock does not unlock again.
    await tablet().call('noteSessionActivity');
    expect(await tablet().call('isSessionUnlocked')).toBe(false);

    // A shorter setting takes effect at once.
    await computer().call('verifyLockPassword', '2468');
    // The session was unlocked under the longer limit, and the new one applies to it without
    // another unlock.
    computer().callSync('setConfig', 'lock_idle_minutes', '1');
    clock.advance(MINUTE);
    expect(await computer().call('isSessionUnlocked')).toBe(false);
  });

  it('shows hidden comics to every session while the lock does not protect them', async () => {
    // No password is set and neither lock setting is turned on here, so hiding only moves the
    // comic to the hidden list.
    const secret = t.insertComic('Secret');
    await computer().call('hideTomo', secret);
    expect((await tablet().call('getHiddenTomoList')).map((tomo) => tomo.id)).toEqual([secret]);
  });
});

describe('setting the password and the lock', () => {
  it('never lets the hash out, and takes a new password only from an unlocked session', async () => {
    await lockedLibrary();
    for (const caller of [COMPUTER, deviceCaller(1)]) {
      for (const key of ['password', 'lock_failed_tries', 'lock_retry_at']) {
        expect(await failureAs(t.core, caller, 'getConfig', key)).toBe(
          `getConfig("${key}") is not allowed: it stays inside the core`,
        );
        expect(await failureAs(t.core, caller, 'setConfig', key, 'x')).toMatch(/not allowed/);
      }
    }
    // The restart in lockedLibrary locked the computer's session, so even the computer has to
    // enter the password first.
    expect(await failureAs(t.core, COMPUTER, 'setLockPassword', '1357')).toBe(
      'Enter the current password before setting a new one',
    );
    // Loosening the lock needs the password too; tightening it does not.
    expect(await failureAs(t.core, COMPUTER, 'setConfig', 'password_protection', 'false')).toBe(
      'Enter the password before loosening the app lock',
    );
    expect(await failureAs(t.core, COMPUTER, 'setConfig', 'enable_hidden_tomo', 'false')).toBe(
      'Enter the password before loosening the app lock',
    );
    // 60 minutes is longer than the current limit and counts as loosening. The 5 set below is
    // shorter and passes while the session is still locked.
    expect(await failureAs(t.core, COMPUTER, 'setConfig', 'lock_idle_minutes', '60')).toBe(
      'Enter the password before loosening the app lock',
    );
    computer().callSync('setConfig', 'require_password_on_startup', 'true');
    computer().callSync('setConfig', 'lock_idle_minutes', '5');

    await computer().call('verifyLockPassword', '2468');
    // The session is unlocked by now, so this refusal is about the length alone.
    expect(await failureAs(t.core, COMPUTER, 'setLockPassword', '135')).toBe(
      'A password needs at least 4 characters',
    );
    await computer().call('setLockPassword', '1357');
    // One wrong try is within the free ones, so the right password on the next line is looked at
    // without a wait.
    expect((await tablet().call('verifyLockPassword', '2468')).unlocked).toBe(false);
    expect((await tablet().call('verifyLockPassword', '1357')).unlocked).toBe(true);
    const stored = t.services.context.config.get('password') ?? '';
    expect(stored).toMatch(/^scrypt\$v1\$/);
    expect(stored).not.toContain('1357');
  });

  it('reads the first releases’ value and rewrites it in the current form on the unlock', async () => {
    await lockedLibrary();
    // The old form is a SHA-256 digest of the password with a fixed ending, in base64. It lacks
    // the scrypt prefix that marks the current form.
    const legacy = createHash('sha256').update('4321brisk_ogamet', 'utf8').digest('base64');
    // Written straight to the config inside the core, since setConfig refuses this key to clients.
    t.services.context.config.set('password', legacy);
    // The trailing space makes it another password: input is not trimmed. A failed try must also
    // leave the stored value as it was.
    expect((await computer().call('verifyLockPassword', '4321 ')).unlocked).toBe(false);
    expect(t.services.context.config.get('password')).toBe(legacy);
    expect((await computer().call('verifyLockPassword', '4321')).unlocked).toBe(true);
    const rewritten = t.services.context.config.get('password') ?? '';
    expect(rewritten).toMatch(/^scrypt\$v1\$/);
    // The second session is checked against the rewritten value, which shows that the new hash was
    // made from the same password.
    expect((await tablet().call('verifyLockPassword', '4321')).unlocked).toBe(true);
  });
});
