/*
 * Checks the password views end to end: real components run against an in-process core, and the
 * lock password is stored through the services that core hands out. Each test builds a fresh core,
 * renders a view or a dialog outlet, types into the field and waits for the outcome, because the
 * check answers later than the click. The start-up view is tested for its text lookup, its
 * refusals, its pause and the upgrade of an old stored hash. The dialog tests follow the promise
 * from `showVerificationDialog` to see which ways of closing settle it with true or false.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCore } from '../../../testing/in_process_transport.js';
import { setConfigDir } from '../../core_bridge/config_api.js';
import { CoreLib } from '../../core_bridge/core_lib.js';
import { initDatabase } from '../../core_bridge/database_api.js';
import { Locales } from '../../i18n/locale.js';
import { updateAppLocale } from '../../i18n/tr.js';
import { DialogOutlet, DialogPresenter } from '../../components/dialog_presenter.js';
import { PasswordVerificationWidget } from './password_verification_widget.js';
import { PasswordVerifier } from './password_verifier.js';
import { StartupPasswordVerificationWidget } from './startup_password_verification_widget.js';
import { WAIT_LIMIT } from '../../../testing/wait_limit.js';
import {
  lockPasswordIs,
  storeLockHash,
  storeLockPassword,
  storedLockHash,
  type CoreServices,
} from '../../../testing/lock_fixtures.js';

/**
 * Replaced before each test, so helpers must read it when they run and not keep an earlier value.
 */
let services: CoreServices;

beforeEach(async () => {
  const { transport, dir, services: made } = createInProcessCore();
  services = made;
  await CoreLib.init(transport);
  setConfigDir(dir);
  initDatabase();
  updateAppLocale(Locales.en_US);
});

// Unmounts first, so that no rendered view outlives the core it talks to. Real timers come back
// here and not at the end of the test that faked them, so a failed assertion cannot leave them
// faked.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  updateAppLocale(null);
  CoreLib.resetForTests();
});

/**
 * Replaces the field's whole content and presses Verify. It returns while the check is still
 * running, so callers have to wait for the result, or can act in between.
 */
function typeAndVerify(password: string) {
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
}

describe('the start-up view', () => {
  it('looks its texts up, refuses a wrong and a trailing-space password, then lets the right one in', async () => {
    await storeLockPassword(services, '2468');
    const onVerified = vi.fn();
    render(
      <StartupPasswordVerificationWidget
        title="welcome"
        subtitle="Type it in"
        onVerificationSuccess={onVerified}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Welcome' })).toBeTruthy();
    expect(screen.getByText('Type it in')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));

    // The second entry is the right password plus a space: it is refused, which shows that input
    // is not trimmed.
    for (const wrong of ['1357', '2468 ']) {
      typeAndVerify(wrong);
      // Read with no await after the click, so the button must be disabled at once. It is still
      // found as "Verify" while the spinner shows, thanks to its aria-label.
      expect(screen.getByRole('button', { name: 'Verify' }).hasAttribute('disabled')).toBe(true);
      expect(await screen.findByText('Password is incorrect')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Verify' }).hasAttribute('disabled')).toBe(false);
      expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe(wrong);
      // Announced as it appears, and kept as the field's description.
      expect(screen.getByRole('alert').textContent).toBe('Password is incorrect');
      expect(screen.getByLabelText('Password').getAttribute('aria-invalid')).toBe('true');
      expect(
        screen.getByLabelText('Password', { selector: 'input' }).getAttribute('aria-describedby'),
      ).toBe(screen.getByRole('alert').id);
    }
    expect(onVerified).not.toHaveBeenCalled();

    // Enter in the field must start the same check as the button, and success must clear the
    // earlier error.
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '2468' } });
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Password is incorrect')).toBeNull();
  });

  it('answers only after the pause', async () => {
    await storeLockPassword(services, '2468');
    // Faked only after the password is stored, so that the storing still runs on real timers.
    vi.useFakeTimers();
    const onVerified = vi.fn();
    render(
      <StartupPasswordVerificationWidget
        title="welcome"
        subtitle=""
        onVerificationSuccess={onVerified}
      />,
    );
    typeAndVerify('2468');
    // At 299 ms the correct password must still be unanswered; running the remaining timers then
    // lets the answer through.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(onVerified).not.toHaveBeenCalled();
    await act(() => vi.runAllTimersAsync());
    // `vi.waitFor` keeps polling under fake timers, which leaves time for work that finishes
    // outside the timer queue.
    await vi.waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1), WAIT_LIMIT);
  });

  it('accepts no password while none is stored', async () => {
    render(
      <StartupPasswordVerificationWidget
        title="welcome"
        subtitle=""
        onVerificationSuccess={() => expect.fail()}
      />,
    );
    typeAndVerify('');
    expect(await screen.findByText('Password is incorrect')).toBeTruthy();
  });

  it("lets a password stored in the first releases' form in and stores it in the current form", async () => {
    // The old form is the base64 SHA-256 digest of the password followed by a fixed text, here for
    // "0000".
    storeLockHash(services, createHash('sha256').update('0000brisk_ogamet').digest('base64'));
    const onVerified = vi.fn();
    render(
      <StartupPasswordVerificationWidget
        title="welcome"
        subtitle=""
        onVerificationSuccess={onVerified}
      />,
    );
    typeAndVerify('0000');
    await waitFor(() => expect(onVerified).toHaveBeenCalled());
    // A missing hash becomes an empty string, so the pattern below fails with a readable message.
    const migrated = storedLockHash(services) ?? '';
    expect(migrated).toMatch(/^scrypt\$v1\$/);
    // The pattern proves only the new form; this proves that the new hash still belongs to the
    // same password.
    expect(await lockPasswordIs(services, '0000')).toBe(true);
  });
});

it('the full-page view shows its texts as given', () => {
  render(
    <PasswordVerificationWidget
      title="welcome"
      subtitle="verify"
      onVerificationSuccess={() => undefined}
    />,
  );
  // Lower case matters: the start-up view turns the same "welcome" into "Welcome". The exact match
  // on "verify" also keeps the button's "Verify" from being taken for the subtitle.
  expect(screen.getByRole('heading', { name: 'welcome' })).toBeTruthy();
  expect(screen.getByText('verify')).toBeTruthy();
});

describe('PasswordVerifier.showVerificationDialog', () => {
  async function showDialog(title = '') {
    const presenter = new DialogPresenter();
    render(<DialogOutlet presenter={presenter} />);
    const onSuccess = vi.fn();
    // The first value only satisfies the compiler; the callback given to `act` replaces it before
    // it is read.
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = PasswordVerifier.showVerificationDialog(presenter, onSuccess, title);
    });
    const dialog = await screen.findByRole('dialog', { name: title || 'Please enter password' });
    // The promise travels inside an object: returned directly from an async function it would be
    // awaited, and the helper would hang until the dialog closed.
    return { presenter, onSuccess, result, dialog };
  }

  // Runs after the outer `beforeEach`, so `services` already belongs to this test's core.
  beforeEach(async () => await storeLockPassword(services, '1234'));

  it('settles with false on Cancel and on Escape, never calling onSuccess', async () => {
    const cancelled = await showDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await cancelled.result).toBe(false);
    // Removes the first outlet, so the queries for the second dialog cannot meet leftovers.
    cleanup();

    const escaped = await showDialog('Unlock');
    fireEvent.keyDown(escaped.dialog, { key: 'Escape' });
    expect(await escaped.result).toBe(false);
    expect(cancelled.onSuccess).not.toHaveBeenCalled();
    expect(escaped.onSuccess).not.toHaveBeenCalled();
  });

  it('stays open on a tap outside and on a wrong password, and settles with true after onSuccess', async () => {
    const { presenter, onSuccess, result } = await showDialog();
    const outside = document.querySelector('.MuiDialog-container');
    expect(outside).not.toBeNull();
    // Material UI counts a backdrop click only when the press also began there, so both events are
    // sent.
    fireEvent.mouseDown(outside as Element);
    fireEvent.click(outside as Element);
    typeAndVerify('4321');
    expect(await screen.findByText('Password is incorrect')).toBeTruthy();
    expect(presenter.hasOpenDialog).toBe(true);

    typeAndVerify('1234');
    expect(await result).toBe(true);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(presenter.hasOpenDialog).toBe(false);
  });

  it('does not report success once dismissed while the check ran', async () => {
    const { onSuccess, result, dialog } = await showDialog();
    typeAndVerify('1234');
    // Escape follows the click with no await between, so the dialog closes while the check is
    // still running.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(await result).toBe(false);
    // Outlasts the pause before the answer, so a late success would have arrived by now. Without
    // the wait the assertion would pass before the check had finished.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
