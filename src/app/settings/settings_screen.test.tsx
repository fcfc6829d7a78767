/*
 * Renders the whole settings screen and works it as a user would, by clicking rows, filling in
 * dialogs and pressing slider keys, then compares what is shown with what is stored. Config and
 * lock data live in an in-process core that is made anew for each test, while package, device and
 * data-directory requests go to one local HTTP server shared by the whole file. Tests steer that
 * server through `packageInfo` and `dataDirFailures`, which the setup hook resets. Stored values
 * that a test starts from must be written before `showSettings`, since the screen loads the
 * settings when it starts.
 */
import type { queries } from '@testing-library/react';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { getConfig, setConfig, setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { initDatabase } from '../core_bridge/database_api.js';
import { LanguageController } from '../preferences/language_controller.js';
import { ThemeController } from '../preferences/theme_controller.js';
import { updateAppLocale } from '../i18n/tr.js';
import { Registry } from '../kit/index.js';
import { createHostClient, type PackageInfo } from '../platform/host_client.js';
import { AppSettings } from '../preferences/app_settings.js';
import { snackbarQueue } from '../components/snackbar_utils.js';
import { SettingsScreen } from './settings_screen.js';
import { createDevicesClient } from './devices/devices_client.js';
import {
  lockPasswordIs,
  storeLockPassword,
  storedLockHash,
  type CoreServices,
} from '../../testing/lock_fixtures.js';

/**
 * Replaced in the setup hook, so the lock fixtures look into the same core as the screen under
 * test.
 */
let services: CoreServices;

// A real HTTP server standing in for the host's platform services.
let packageInfo: PackageInfo | null = { version: '1.2.0', buildNumber: '5' };
/**
 * How many of the next data-directory requests are to fail; the server counts it down.
 */
let dataDirFailures = 0;
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.url === '/platform/package-info') {
      // A null `packageInfo` becomes a 500 answer, which the about section has to show as an
      // error.
      if (packageInfo === null) send(500, 'no package');
      else send(200, packageInfo);
    } else if (request.url === '/platform/devices') {
      // The screen also contains the other-devices section, so its route gets a plain answer:
      // network access off, no pairing under way and no devices.
      send(200, {
        lan: { enabled: false, url: null },
        pairing: null,
        lockedUntil: null,
        devices: [],
      });
    } else if (request.url === '/platform/app-data-dir') {
      // The count drops on every request, even a successful one. Starting from 2, two requests
      // fail and leave 0; a third would succeed and leave -1.
      if (dataDirFailures-- > 0) send(500, 'busy');
      else send(200, { path: '/data/tomoria' });
    } else send(404, 'none');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  // Tests overwrite these two variables, and the server outlives the single test, so both go back
  // to their defaults here.
  packageInfo = { version: '1.2.0', buildNumber: '5' };
  dataDirFailures = 0;
  const { transport, dir, services: made } = createInProcessCore();
  services = made;
  await CoreLib.init(transport);
  setConfigDir(dir);
  initDatabase();
  // The language is stored before the settings are loaded and the controllers are made, because
  // the tests find rows, dialogs and buttons by their English text.
  setConfig('language', 'en');
  AppSettings.instance.loadSettings();
  // Both controllers must be registered before rendering: the screen's state looks them up while
  // it is being constructed.
  Registry.put(new LanguageController());
  Registry.put(new ThemeController(null));
});

afterEach(() => {
  // Unmounting comes first, while the controllers and the core that the screen uses are still in
  // place.
  cleanup();
  Registry.deleteAll();
  updateAppLocale(null);
  CoreLib.resetForTests();
});

/**
 * Both clients are given explicitly, so that requests reach the local server and not the page's
 * own host.
 */
function showSettings() {
  render(
    <SettingsScreen
      onMenuPressed={() => undefined}
      hostClient={createHostClient(baseUrl)}
      devicesClient={createDevicesClient(baseUrl)}
    />,
  );
}

/**
 * Looks the switch up anew at each call, so an assertion after a click reads the current element.
 * It throws unless exactly one switch has the name.
 */
const switchNamed = (name: string) => screen.getByRole<HTMLInputElement>('switch', { name });

/**
 * Returns queries limited to the opened dialog, so a text that also occurs on the page behind it
 * cannot be picked by mistake. The title is matched as the dialog's accessible name.
 */
async function openDialog(trigger: HTMLElement, title: string) {
  fireEvent.click(trigger);
  return within(await screen.findByRole('dialog', { name: title }));
}

/**
 * Polls because the dialog leaves the page some time after the click. `queryByRole` gives null
 * when nothing matches, where `getByRole` would throw.
 */
async function closed(title: string) {
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

type Queries = ReturnType<typeof within<typeof queries>>;

/**
 * Replaces the field's whole text in one event, so typing '1234' over '123' leaves '1234'.
 */
function type(dialog: Queries, label: string, text: string) {
  fireEvent.change(dialog.getByLabelText(label), { target: { value: text } });
}

/**
 * Works only while the lock is off, when the switch opens this dialog. It returns right after
 * pressing Confirm: the caller waits either for an error text in the dialog or for `closed`.
 */
async function setPassword(password: string, confirmation = password) {
  const dialog = await openDialog(switchNamed('Password Protection'), 'Set Password');
  type(dialog, 'Enter Password', password);
  type(dialog, 'Confirm Password', confirmation);
  fireEvent.click(dialog.getByRole('button', { name: 'Confirm' }));
  return dialog;
}

/**
 * Like `setPassword`, it does not wait for the outcome, so one helper serves both the wrong and
 * the right password.
 */
async function verify(title: string, trigger: HTMLElement, password: string) {
  const dialog = await openDialog(trigger, title);
  type(dialog, 'Password', password);
  fireEvent.click(dialog.getByRole('button', { name: 'Verify' }));
  return dialog;
}

describe('security settings', () => {
  it('fades the lock-dependent rows and ignores them while the lock is off', () => {
    showSettings();
    for (const name of ['Enable Hidden Comics', 'Require Password on Startup']) {
      // The click is sent to a disabled switch on purpose; the settings checked at the end must
      // still be false.
      fireEvent.click(switchNamed(name));
      expect(switchNamed(name).disabled).toBe(true);
    }
    const setPasswordTile = screen
      .getByText('Modify app access password')
      .closest('[aria-disabled]');
    // This row is no switch, so its state is read from the nearest ancestor with `aria-disabled`.
    // If there were none, the value would be undefined and the check would fail.
    expect(setPasswordTile?.getAttribute('aria-disabled')).toBe('true');
    expect(AppSettings.instance.enableHiddenTomo).toBe(false);
    expect(AppSettings.instance.requirePasswordOnStartup).toBe(false);
  });

  it('leaves the lock off and stores nothing when setting the first password is cancelled', async () => {
    showSettings();
    const dialog = await openDialog(switchNamed('Password Protection'), 'Set Password');
    expect(dialog.queryByLabelText('Old Password')).toBeNull();
    // Both entries would pass the checks, so nothing but the cancelling can explain why no hash is
    // stored.
    type(dialog, 'Enter Password', '1234');
    type(dialog, 'Confirm Password', '1234');
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await closed('Set Password');
    expect(switchNamed('Password Protection').checked).toBe(false);
    expect(storedLockHash(services)).toBeNull();
    // Null means the key was never written, which is stricter than finding 'false'.
    expect(getConfig('password_protection')).toBeNull();
  });

  it('refuses three characters, accepts four, and then turns the lock on', async () => {
    showSettings();
    const dialog = await setPassword('123');
    expect(await dialog.findByText('Password length must be at least 4 digits')).toBeTruthy();
    expect(storedLockHash(services)).toBeNull();
    expect(AppSettings.instance.passwordProtection).toBe(false);

    // The refused dialog is still open, so the second attempt is typed into the same one.
    type(dialog, 'Enter Password', '1234');
    type(dialog, 'Confirm Password', '1234');
    fireEvent.click(dialog.getByRole('button', { name: 'Confirm' }));
    await closed('Set Password');
    expect(switchNamed('Password Protection').checked).toBe(true);
    expect(switchNamed('Enable Hidden Comics').disabled).toBe(false);
    expect(await lockPasswordIs(services, '1234')).toBe(true);
  });

  it('turns the start-up check off with the lock, keeps the hash, and asks for a new password to turn it on again', async () => {
    showSettings();
    await setPassword('1234');
    await closed('Set Password');
    // Turning the start-up check on makes access stricter, so the value is stored at once, with no
    // password dialog in between.
    fireEvent.click(switchNamed('Require Password on Startup'));
    expect(getConfig('require_password_on_startup')).toBe('true');

    // The extra space makes this a different password. The refusal leaves the dialog open, so it
    // has to be cancelled before the switch can be tried again.
    const wrong = await verify(
      'Please enter password',
      switchNamed('Password Protection'),
      '1234 ',
    );
    expect(await wrong.findByText('Password is incorrect')).toBeTruthy();
    fireEvent.click(wrong.getByRole('button', { name: 'Cancel' }));
    await closed('Please enter password');
    expect(switchNamed('Password Protection').checked).toBe(true);

    // Taken before the lock goes off, to show below that switching it off leaves the stored hash
    // exactly as it was.
    const firstHash = storedLockHash(services);
    await verify('Please enter password', switchNamed('Password Protection'), '1234');
    await closed('Please enter password');
    expect(switchNamed('Password Protection').checked).toBe(false);
    expect(switchNamed('Require Password on Startup').checked).toBe(false);
    // The start-up check depends on the lock, so its stored value must change as well, not just
    // the switch on the screen.
    expect(getConfig('require_password_on_startup')).toBe('false');
    expect(storedLockHash(services)).toBe(firstHash);

    const again = await setPassword('5678');
    // A hash is still stored at this point, yet the old password is not asked for: what counts is
    // that the lock is off.
    expect(again.queryByLabelText('Old Password')).toBeNull();
    await closed('Set Password');
    expect(await lockPasswordIs(services, '5678')).toBe(true);
  });

  it('asks for the password before the start-up check goes off; cancelling keeps it on', async () => {
    // Hash and flags are written straight to the store before rendering; the screen picks them up
    // because it reloads the settings when it starts.
    await storeLockPassword(services, '4321');
    setConfig('password_protection', 'true');
    setConfig('require_password_on_startup', 'true');
    showSettings();

    const dialog = await openDialog(
      switchNamed('Require Password on Startup'),
      'Please enter password',
    );
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await closed('Please enter password');
    // Cancelling must leave the setting itself on, not only the switch.
    expect(AppSettings.instance.requirePasswordOnStartup).toBe(true);

    await verify('Please enter password', switchNamed('Require Password on Startup'), '4321');
    await closed('Please enter password');
    expect(switchNamed('Require Password on Startup').checked).toBe(false);
    // The password given here releases the start-up check alone; the lock stays on.
    expect(switchNamed('Password Protection').checked).toBe(true);
  });

  it('tests the old password first when changing it', async () => {
    await storeLockPassword(services, '4321');
    setConfig('password_protection', 'true');
    showSettings();
    const dialog = await openDialog(screen.getByText('Modify app access password'), 'Set Password');
    // The old password is wrong and the new one is too short. Only the first failure is reported,
    // and the stored password stays '4321'.
    type(dialog, 'Old Password', '1234');
    type(dialog, 'Enter Password', '12');
    type(dialog, 'Confirm Password', '12');
    fireEvent.click(dialog.getByRole('button', { name: 'Confirm' }));
    expect(await dialog.findByText('Old password is incorrect')).toBeTruthy();
    expect(await lockPasswordIs(services, '4321')).toBe(true);
  });

  it('asks for the password before hidden comics go off or the lock waits longer, not before it tightens', async () => {
    await storeLockPassword(services, '4321');
    for (const key of ['password_protection', 'enable_hidden_tomo']) setConfig(key, 'true');
    showSettings();
    // No idle time has been stored yet, so 15 minutes is the default, and the choices below are
    // shorter or longer than that.
    expect(
      screen.getByText('Ask for the password again after 15 minutes without use'),
    ).toBeTruthy();

    // A shorter time is stored at once.
    let choices = await openDialog(screen.getByText('Lock Again When Idle'), 'Lock Again After');
    fireEvent.click(choices.getByText('5 minutes'));
    await closed('Lock Again After');
    // Going from 15 to 5 minutes tightens the lock, so the value is there without any password
    // dialog.
    expect(getConfig('lock_idle_minutes')).toBe('5');

    // A longer one, and hidden comics off, only after the password.
    choices = await openDialog(screen.getByText('Lock Again When Idle'), 'Lock Again After');
    fireEvent.click(choices.getByText('60 minutes'));
    // Here the password dialog is opened by choosing an option, not by clicking a row, so it is
    // awaited directly instead of through `openDialog`.
    const refused = await screen.findByRole('dialog', { name: 'Please enter password' });
    fireEvent.click(within(refused).getByRole('button', { name: 'Cancel' }));
    await closed('Please enter password');
    // Still the 5 from the step before: the 60 must not be stored until the password has been
    // verified.
    expect(getConfig('lock_idle_minutes')).toBe('5');

    await verify('Please enter password', switchNamed('Enable Hidden Comics'), '4321');
    await closed('Please enter password');
    expect(getConfig('enable_hidden_tomo')).toBe('false');
    expect(switchNamed('Enable Hidden Comics').checked).toBe(false);
  });
});

describe('reading settings', () => {
  // Columns are the row's text, the dialog's title, the slider's label, the config key, and the
  // strings stored at the upper and lower ends. The margin keeps one decimal ('50.0'), the
  // tolerance none ('255').
  it.each([
    [
      'White Margin Tolerance',
      'Set White Margin Tolerance',
      'Tolerance Value',
      'white_margin_tolerance',
      '255',
      '0',
    ],
    ['Page Margin', 'Set Page Margin', 'Margin', 'page_margin', '50.0', '0.0'],
  ])(
    '%s: the slider ends store their values, Cancel stores nothing',
    async (tile, title, label, key, top, bottom) => {
      showSettings();
      const slide = async (keyName: string, confirm: boolean) => {
        const dialog = await openDialog(screen.getByText(tile), title);
        // End and Home take a slider to its maximum and minimum, so the test needs no pointer
        // positions or layout.
        fireEvent.keyDown(dialog.getByRole('slider', { name: label }), { key: keyName });
        fireEvent.click(dialog.getByRole('button', { name: confirm ? 'Confirm' : 'Cancel' }));
        await closed(title);
      };
      // Cancel is tried first, while the key is still unset; after a confirmed change, null could
      // no longer show that nothing was written.
      await slide('End', false);
      expect(getConfig(key)).toBeNull();
      await slide('End', true);
      expect(getConfig(key)).toBe(top);
      // The dot is escaped so that it matches literally: '50.0' gives a pattern for text ending in
      // ': 50.0'.
      expect(screen.getByText(new RegExp(`: ${top.replace('.', '\\.')}$`))).toBeTruthy();
      await slide('Home', true);
      expect(getConfig(key)).toBe(bottom);
    },
  );
});

describe('background settings', () => {
  it('makes each switch row one control: the switch, named and described, in no button', () => {
    showSettings();
    const row = switchNamed('Enable Custom Background');
    // A switch inside a button would put one control within another, so no ancestor may be a
    // button, by element or by role.
    expect(row.closest('[role="button"], button')).toBeNull();
    expect(row.getAttribute('aria-describedby')).toBeTruthy();
    // `aria-describedby` holds an id; following it proves that the description exists on the page
    // and has the right text.
    const description = document.getElementById(row.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Use custom color as reader background');
    for (const each of screen.getAllByRole('switch')) {
      expect(each.closest('[role="button"], button')).toBeNull();
    }
  });

  it('enables the overlay and colour rows only with the custom background', () => {
    showSettings();
    expect(switchNamed('Overlay Background on Image').disabled).toBe(true);
    // The click goes to the row's text, not to the switch, so this also checks that the label
    // operates it.
    fireEvent.click(screen.getByText('Enable Custom Background'));
    expect(getConfig('enable_custom_background')).toBe('true');
    expect(switchNamed('Overlay Background on Image').disabled).toBe(false);
  });

  it('previews a picked colour, keeps the stored one on Cancel and stores the preview on Confirm', async () => {
    setConfig('enable_custom_background', 'true');
    setConfig('background_color', '#336699');
    showSettings();
    const pick = async () => {
      const dialog = await openDialog(
        screen.getByText('Background Color'),
        'Select Background Color',
      );
      // Runs on both picks, so the second one also proves that the cancelled preview was dropped
      // and the dialog starts from the stored colour again.
      expect(dialog.getByText('#336699')).toBeTruthy();
      fireEvent.keyDown(dialog.getByRole('slider', { name: /lightness/i }), { key: 'End' });
      expect(dialog.getByText('#FFFFFF')).toBeTruthy();
      // One step back from white gives a colour that differs from both the stored one and the end
      // of the slider.
      fireEvent.keyDown(dialog.getByRole('slider', { name: /lightness/i }), { key: 'ArrowLeft' });
      return dialog;
    };

    const cancelled = await pick();
    // Kept for the second round: the same keys from the same stored colour must give the same
    // preview, so this is the value Confirm should store.
    const preview = cancelled.getByRole('img').getAttribute('aria-label');
    fireEvent.click(cancelled.getByRole('button', { name: 'Cancel' }));
    await closed('Select Background Color');
    expect(getConfig('background_color')).toBe('#336699');
    expect(screen.getByRole('img', { name: '#336699' })).toBeTruthy();

    const confirmed = await pick();
    fireEvent.click(confirmed.getByRole('button', { name: 'Confirm' }));
    await closed('Select Background Color');
    // Also rules out null, which would otherwise slip through as an empty name in the last lookup.
    expect(preview).toMatch(/^#[0-9A-F]{6}$/);
    expect(getConfig('background_color')).toBe(preview);
    expect(screen.getByRole('img', { name: preview ?? '' })).toBeTruthy();
  });
});

describe('appearance settings', () => {
  it('switches the theme and the language through their controllers', async () => {
    showSettings();
    const themes = await openDialog(screen.getByText('Theme'), 'Select Theme Mode');
    expect(themes.getByRole('radiogroup', { name: 'Select Theme Mode' })).toBeTruthy();
    // No theme has been stored, so following the system is the choice marked at first.
    expect(themes.getByRole('radio', { name: 'Follow System' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(themes.getByRole('radio', { name: 'Dark Mode' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    // Choosing an option is enough here: the dialog closes and the value is stored without a
    // Confirm button.
    fireEvent.click(themes.getByText('Dark Mode'));
    await closed('Select Theme Mode');
    expect(Registry.find(ThemeController).themeMode).toBe('dark');
    expect(getConfig('theme_mode')).toBe('dark');
    expect(screen.getByText('Dark Mode')).toBeTruthy();

    const languages = await openDialog(screen.getByText('Language'), 'Select Language');
    const choices = languages.getAllByRole('radio');
    // Compares order, marking and language tag together. Each name is written in its own language,
    // so it needs its own `lang` for correct pronunciation by a screen reader.
    expect(
      choices.map((choice) => [
        choice.textContent,
        choice.getAttribute('aria-checked'),
        choice.getAttribute('lang'),
      ]),
    ).toEqual([
      ['简体中文', 'false', 'zh-CN'],
      ['繁体中文', 'false', 'zh-TW'],
      ['English', 'true', 'en'],
    ]);
    fireEvent.click(languages.getByText('繁体中文'));
    await closed('Select Language');
    // The stored form has an underscore, unlike the hyphenated 'zh-TW' in the `lang` attribute.
    expect(getConfig('language')).toBe('zh_TW');
  });

  it("marks the language tile's subtitle with the language it is written in", async () => {
    showSettings();
    expect(screen.getByText('English').getAttribute('lang')).toBe('en');
    const languages = await openDialog(screen.getByText('Language'), 'Select Language');
    fireEvent.click(languages.getByText('简体中文'));
    await closed('Select Language');
    expect((await screen.findByText('简体中文')).getAttribute('lang')).toBe('zh-CN');
  });
});

describe('about settings', () => {
  // An empty build number must also drop the plus sign, and null stands for a failed request.
  it.each([
    [{ version: '1.2.0', buildNumber: '5' }, 'v1.2.0+5'],
    [{ version: '1.2.0', buildNumber: '' }, 'v1.2.0'],
    [null, 'ERROR'],
  ])('shows the version of %o as %s', async (info, shown) => {
    // Set before rendering, so that the server has the right answer ready when the about section
    // asks.
    packageInfo = info;
    showSettings();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('reports a failure after the second failed attempt to copy the data directory', async () => {
    // Two failures use up the first attempt and the retry; with 1, the second request would
    // succeed.
    dataDirFailures = 2;
    showSettings();
    fireEvent.click(screen.getByText('App Directory'));
    await waitFor(() => expect(snackbarQueue.current?.kind).toBe('failure'));
    expect(snackbarQueue.current?.message).toBe('Error');
    // Exactly 0 shows that two requests were made: one would leave 1, three would leave -1.
    expect(dataDirFailures).toBe(0);
  });
});
