/*
 * Checks how ThemeController loads, applies and stores the theme mode, against an in-process core
 * and a stand-alone system switch. Each test starts its own core, then registers the controller
 * through the Registry, which is what makes it load the stored mode and subscribe to the switch.
 * Teardown empties the Registry before the core is reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { getConfig, setConfig, setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { Registry } from '../kit/index.js';
import { ThemeController } from './theme_controller.js';

// The operating system's dark-mode switch, as a media query list reports it.
class SystemPreference extends EventTarget {
  matches = false;
  switchTo(dark: boolean): void {
    // Set before the event goes out, since a listener that asks the controller for its brightness
    // during the event reads this value.
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

let dir: string;

async function startCore(directory?: string): Promise<void> {
  const core = createInProcessCore(directory === undefined ? {} : { dir: directory });
  // Kept so that a test can start a second core on the same directory and find the settings the
  // first one stored.
  dir = core.dir;
  await CoreLib.init(core.transport);
  setConfigDir(dir);
}

function register(system = new SystemPreference()): ThemeController {
  return Registry.put(new ThemeController(system as unknown as MediaQueryList));
}

beforeEach(() => startCore());

afterEach(() => {
  Registry.deleteAll();
  CoreLib.resetForTests();
});

describe('ThemeController', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('stored theme %j loads as %s', (stored, mode) => {
    setConfig('theme_mode', stored);
    expect(register().themeMode).toBe(mode);
  });

  it('follows the system live while in system mode, and stops following a chosen mode', async () => {
    const system = new SystemPreference();
    const controller = register(system);
    // Counted from after registration, so the announcement made while loading is left out: the
    // system's switch gives 1, choosing light 2, returning to system 3.
    let announcements = 0;
    controller.addListener(() => announcements++);

    expect(controller.brightness).toBe('light');
    system.switchTo(true);
    expect([controller.brightness, announcements]).toEqual(['dark', 1]);

    await controller.setThemeMode('light');
    system.switchTo(false);
    // Ends on dark, so the light result below can only come from the chosen mode.
    system.switchTo(true);
    expect([controller.brightness, announcements]).toEqual(['light', 2]);
    expect(getConfig('theme_mode')).toBe('light');

    // Released, it no longer listens to the system.
    await controller.setThemeMode('system');
    Registry.delete(ThemeController);
    system.switchTo(false);
    expect(announcements).toBe(3);
  });

  it('keeps a chosen mode across a restart', async () => {
    await register().setThemeMode('dark');
    Registry.deleteAll();
    CoreLib.resetForTests();
    await startCore(dir);
    expect(register().themeMode).toBe('dark');
  });
});
