import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { zh_CN } from '../src/app/i18n/tables/zh_cn.js';
import { makeTempDir } from '../src/testing/temp_dirs.js';
import { findChromium, launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { Finger } from './harness/touch.js';
import { PHONE } from './harness/phone.js';
import { storeSetting } from './pages/core_client.js';
import { tomoCardName } from './pages/library_pages.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

// Another loopback address stands for the computer's address on the local network.
const LAN = '127.0.0.2';
const LAPTOP = {
  viewport: { width: 1280, height: 800 },
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([
    launchBrowser(),
    startTestHost({ extraArgs: ['--demo', '--lan', '--lan-host', LAN] }),
  ]);
  await storeSetting(host, 'language', 'en');
  await storeSetting(host, 'reader_mode', 'page');
  await storeSetting(host, 'reader_direction', 'right_to_left');
  await storeSetting(host, 'reader_auto_hide_appbar', 'false');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * boundingBox measures from the viewport's corner, as touch points do, so the result can go
 * straight to a Finger. It does not scroll, and an element that is not visible gives null, hence
 * the error.
 */
async function centreOf(page: Page, locator: ReturnType<Page['getByRole']>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Reads the pairing code from the computer's own Settings, Other devices. */
async function codeFromComputer(): Promise<{ computer: Page; code: string }> {
  const computer = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  await computer.goto(host.url);
  await computer.getByRole('navigation').getByRole('button', { name: en.sidebar_settings }).click();
  // The pattern asks for exactly six digits after the label, so waiting on it also waits for the
  // code itself to arrive.
  const code = computer.getByLabel(new RegExp(`^${en.pairing_code} \\d{6}$`));
  await code.waitFor();
  const label = (await code.getAttribute('aria-label')) ?? '';
  // The last six characters are the code: a label ending in "123456" gives "123456". The computer
  // page stays open so a test can watch the device list.
  return { computer, code: label.slice(-6) };
}

/** Opens the LAN address on a phone's page and types the code into the pairing page. */
async function pairOn(page: Page, code: string, touch = true): Promise<void> {
  const port = new URL(host.origin).port;
  await page.goto(`http://${LAN}:${port}/`);
  await page.getByRole('textbox', { name: 'Pairing code' }).fill(code);
  const pairButton = page.getByRole('button', { name: 'Pair' });
  await (touch ? pairButton.tap() : pairButton.click());
  await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
}

async function pairedPhone(): Promise<{ phone: BrowserContext; page: Page; computer: Page }> {
  const { computer, code } = await codeFromComputer();
  const phone = await browser.newContext(PHONE);
  const page = await phone.newPage();
  await pairOn(page, code);
  return { phone, page, computer };
}

/** The "Other devices" section's state, asked as the computer (the launch token). */
async function devicesSection(path = '', body?: unknown) {
  const response = await fetch(`${host.origin}/platform/devices${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${host.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as {
    pairing: { code: string } | null;
    devices: { name: string }[];
  };
}

/** A device of its own (a browser context) paired with a code the test asks the host for. */
async function pairedDevice(
  options: typeof PHONE | typeof LAPTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  const { pairing } = await devicesSection('/pairing-code', {});
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await pairOn(page, pairing?.code ?? '', 'hasTouch' in options);
  return { context, page };
}

/** The colour scheme the page is drawn in. */
const schemeOf = (page: Page) => page.evaluate(() => getComputedStyle(document.body).colorScheme);

/** Opens Settings from the drawer on a phone, or from the sidebar beside the page. */
async function openSettings(page: Page, label = en.sidebar_settings): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  if ((await page.getByRole('navigation').count()) === 0) await menu.tap();
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
}

/** Chooses an option of a Settings tile's dialog (theme, language). */
async function chooseInSettings(page: Page, tile: string, dialog: string, option: string) {
  await page
    .getByRole('button', { name: new RegExp(`^${tile}`) })
    .first()
    .click();
  await page.getByRole('dialog', { name: dialog }).getByRole('radio', { name: option }).click();
  await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
}

/** Opens a comic from All Comics with the finger, through the drawer. */
async function openOnPhone(page: Page, name: string): Promise<ReaderPage> {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await page.getByRole('navigation').getByRole('button', { name: en.sidebar_all_comics }).tap();
  await page
    .getByRole('button', { name: tomoCardName(name) })
    .first()
    .tap();
  const reader = new ReaderPage(page);
  await reader.indicator.waitFor();
  return reader;
}

describe('a paired phone in Chromium', () => {
  it('pairs through the page, is listed on the computer, and turns pages by swiping', async () => {
    const { phone, page, computer } = await pairedPhone();
    await computer.getByText('Chrome on Android', { exact: true }).waitFor();

    const reader = await openOnPhone(page, 'Night Train');
    await reader.expectPosition(1, 11);

    const finger = await Finger.on(page);
    const middle = await centreOf(page, reader.body);
    // Right to left: the next page lies to the left, so the finger moves right.
    await finger.swipe(middle, 150);
    await reader.expectPosition(2, 11);
    await finger.swipe(middle, -150);
    await reader.expectPosition(1, 11);

    // With the chapter panel open, a swipe over the page turns nothing.
    // A click: a tap this soon after a swipe only stops the browser's own fling.
    await reader.button(en.open_catalog).click();
    await page.getByRole('list', { name: en.open_catalog }).waitFor();
    const list = page.getByRole('list', { name: en.open_catalog });
    await finger.swipe({ x: PHONE.viewport.width - 20, y: middle.y }, -150);
    await finger.swipe({ x: 40, y: middle.y }, 150);
    // Closed by a tap on the mask, the next swipe turns one page: none turned meanwhile.
    await page.mouse.click(PHONE.viewport.width - 10, middle.y);
    await list.waitFor({ state: 'hidden' });
    await finger.swipe(middle, 150);
    await reader.expectPosition(2, 11);
    await phone.close();
    await computer.close();
  });

  it('goes Back through what it opened, to the library and never to the pairing page', async () => {
    const { phone, page, computer } = await pairedPhone();
    const menuButton = page.getByRole('button', { name: 'Open navigation menu' });
    const back = () => page.evaluate(() => history.back());
    await menuButton.tap();
    const drawer = page.getByRole('navigation');
    await drawer.waitFor();
    await back();
    await drawer.waitFor({ state: 'hidden' });

    const reader = await openOnPhone(page, 'Night Train');
    await reader.button(en.reader_settings).tap();
    const settings = page.getByRole('dialog', { name: en.reader_settings });
    await settings.waitFor();
    await back();
    await settings.waitFor({ state: 'detached' });

    // A finger gets a jump field it can hit, with text the phone does not zoom into.
    await reader.indicator.tap();
    const field = page.getByRole('textbox', { name: en.page_number });
    await field.waitFor();
    expect((await field.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    expect(await field.evaluate((input) => getComputedStyle(input).fontSize)).toBe('16px');
    await page.getByRole('button', { name: en.close, exact: true }).tap();
    await field.waitFor({ state: 'detached' });

    await back();
    await page.getByRole('heading', { name: en.all_comics_title }).waitFor();
    // The pairing page went from the history when the library took its place: Back leaves.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await phone.close();
    await computer.close();
  });

  it('opens a card’s menu on a long press', async () => {
    const { phone, page, computer } = await pairedPhone();
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByRole('navigation').getByRole('button', { name: en.sidebar_all_comics }).tap();
    const card = page.getByRole('button', { name: tomoCardName('Night Train') }).first();
    await card.waitFor();
    const finger = await Finger.on(page);
    await finger.longPress(await centreOf(page, card), () => page.getByRole('menu').waitFor());
    await expect.poll(() => page.getByRole('menuitem').count(), POLL).toBeGreaterThan(0);
    // What stays with the computer is not offered on the phone at all.
    expect(await page.getByRole('menuitem', { name: en.delete_comic }).count()).toBe(0);
    // A phone closes a menu by a tap beside it.
    await page.touchscreen.tap(4, 4);
    await page.getByRole('menu').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByRole('navigation').getByRole('button', { name: en.sidebar_settings }).tap();
    await page.getByText(en.about, { exact: true }).waitFor();
    // Only the rows that apply to the phone: the computer's own (its folders, its data
    // directory, the lock, other devices) are left out, as the Wi-Fi page is.
    for (const computerOnly of [
      en.other_devices,
      en.security_and_privacy,
      en.watch_file_sources,
      en.app_directory,
    ])
      expect([computerOnly, await page.getByText(computerOnly, { exact: true }).count()]).toEqual([
        computerOnly,
        0,
      ]);
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    expect(
      await page
        .getByRole('navigation')
        .getByRole('button', { name: en.sidebar_wifi_transfer })
        .count(),
    ).toBe(0);
    // The computer itself has them all.
    for (const row of [en.watch_file_sources, en.app_directory])
      await computer.getByText(row, { exact: true }).waitFor();
    await phone.close();
    await computer.close();
  });

  it('keeps the theme, language and reader mode of each device; a new one starts from the computer’s', async () => {
    const { phone, page, computer } = await pairedPhone();
    try {
      await openSettings(page);
      await chooseInSettings(page, en.theme, en.select_theme_mode, en.dark_mode);
      await expect.poll(() => schemeOf(page), POLL).toBe('dark');
      await chooseInSettings(page, en.language, en.select_language, zh_CN.simplified_chinese);
      await page.getByRole('heading', { name: zh_CN.sidebar_settings, level: 1 }).waitFor();

      // The computer keeps its own: light and English, after a reload too.
      await computer.reload();
      await computer
        .getByRole('navigation')
        .getByRole('button', { name: en.sidebar_settings })
        .waitFor();
      expect(await schemeOf(computer)).toBe('light');

      // The computer's reader default changes; the phone's stays page mode.
      await storeSetting(host, 'reader_mode', 'scroll');
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      await page
        .getByRole('navigation')
        .getByRole('button', { name: zh_CN.sidebar_all_comics })
        .tap();
      await page
        .getByRole('button', { name: tomoCardName('Night Train') })
        .first()
        .tap();
      await page.getByRole('button', { name: zh_CN.switch_to_scroll_mode, exact: true }).waitFor();

      // A laptop paired now starts from the computer's choices, not from the phone's.
      const laptop = await pairedDevice(LAPTOP);
      await laptop.page
        .getByRole('navigation')
        .getByRole('button', { name: en.sidebar_all_comics })
        .click();
      expect(await schemeOf(laptop.page)).toBe('light');
      await laptop.page
        .getByRole('button', { name: tomoCardName('Night Train') })
        .first()
        .click();
      await laptop.page
        .getByRole('button', { name: en.switch_to_page_mode, exact: true })
        .waitFor();
      await laptop.context.close();
      // And the phone's choices outlive a reload.
      await page.reload();
      await expect.poll(() => schemeOf(page), POLL).toBe('dark');
    } finally {
      await storeSetting(host, 'reader_mode', 'page');
      await phone.close();
      await computer.close();
    }
  });

  it('names two phones of one kind apart', async () => {
    const first = await pairedDevice(PHONE);
    const second = await pairedDevice(PHONE);
    const names = (await devicesSection()).devices.map((device) => device.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual(expect.arrayContaining(['Chrome on Android', 'Chrome on Android 2']));
    await first.context.close();
    await second.context.close();
  });

  it('is installable: the manifest, its icons and the service worker load', async () => {
    const { computer, code } = await codeFromComputer();
    // Chromium never offers to install from a private (incognito) window: a profile of its own.
    const profile = makeTempDir('tomoria-e2e-profile-');
    const phone = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      ...PHONE,
    });
    try {
      // A persistent context normally starts with a page already open; a new one is made only if
      // there is none.
      const page = phone.pages()[0] ?? (await phone.newPage());
      await pairOn(page, code);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return (await fetch(link?.href ?? '')).json() as Promise<{
          display: string;
          start_url: string;
          icons: { src: string; sizes: string }[];
        }>;
      });
      expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
      expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512']),
      );
      // Resolves once a service worker is active; the installability check and the cache listing
      // both come after that.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await phone.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      // The worker keeps the interface's own files and nothing else.
      const cached = await page.evaluate(async () => {
        const paths: string[] = [];
        // Goes through every cache the origin has and keeps only the path of each request, so
        // query strings play no part in the comparison.
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
      expect(cached).toContain('/manifest.webmanifest');
      // Allowed are paths under /assets/ or /icons/, the manifest, and "/" itself, because the
      // manifest's name is optional in the pattern. Anything else, such as "/other.json", stays in
      // the list and fails the test by name.
      expect(
        cached.filter((path) => !/^\/(assets|icons)\/|^\/(manifest\.webmanifest)?$/.test(path)),
      ).toEqual([]);
    } finally {
      await phone.close();
      await computer.close();
    }
  });

  it('fits a 360 × 640 phone: 44-pixel targets, the drawer and the dialogs on screen', async () => {
    // This phone opens the host's own URL and not the LAN address, so it goes through no pairing.
    const small = { ...PHONE, viewport: { width: 360, height: 640 } };
    const phone = await browser.newContext(small);
    const page = await phone.newPage();
    await page.goto(host.url);
    // Waits out the slide-in, then the whole box must be inside the screen.
    const onScreen = (locator: ReturnType<Page['getByRole']>) =>
      expect
        .poll(async () => {
          // A missing box counts as not yet on screen, so the poll goes on until the element is
          // drawn and has stopped inside the edges.
          const box = await locator.boundingBox();
          return (
            box !== null &&
            box.x >= 0 &&
            box.y >= 0 &&
            box.x + box.width <= small.viewport.width &&
            box.y + box.height <= small.viewport.height
          );
        }, POLL)
        .toBe(true);
    // Only the height is checked, and buttons without a box are skipped because they are not
    // drawn. The button's text is compared along with the result, so a failure says which button
    // is too low.
    const targetsOf = async (locator: ReturnType<Page['getByRole']>) => {
      for (const button of await locator.getByRole('button').all()) {
        const box = await button.boundingBox();
        if (box)
          expect([await button.textContent(), box.height >= 44]).toEqual([
            await button.textContent(),
            true,
          ]);
      }
    };
    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    await menu.tap();
    const drawer = page.getByRole('navigation');
    // Must come before targetsOf: all() takes the buttons present at that moment and does not wait
    // for more.
    await onScreen(drawer);
    await targetsOf(drawer);
    await drawer.getByRole('button', { name: en.sidebar_settings }).tap();
    await page.getByRole('button', { name: en.theme }).first().tap();
    const dialog = page.getByRole('dialog', { name: en.select_theme_mode });
    await onScreen(dialog);
    await targetsOf(dialog);
    await phone.close();
  });
});
