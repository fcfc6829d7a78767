/*
 * Checks the app and its Wi-Fi upload page with axe-core in a real browser. The tests share one
 * browser, one host started with `--demo` and one core client, so they have to run one at a time:
 * language and theme are settings of that host, which `openApp` writes before it loads a page.
 * Each app test walks through several views, gathers the findings under a key for each and
 * compares them all at the end, so one failure shows every view that has a problem.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { zh_CN } from '../src/app/i18n/tables/zh_cn.js';
import { launchBrowser } from './harness/browser.js';
import { PACKAGE_ROOT, startTestHost, type TestHost } from './harness/host.js';
import { CoreClient } from './pages/core_client.js';
import { POLL } from './pages/reader_page.js';

const AXE_SCRIPT = join(PACKAGE_ROOT, 'node_modules', 'axe-core', 'axe.min.js');
/**
 * Locators take their names from the app's own text tables, so the same steps work in both
 * languages and a reworded label needs no change here.
 */
const TABLES = { en, zh_CN } as const;
type Language = keyof typeof TABLES;
type TextKey = keyof typeof en;

let browser: Browser;
let host: TestHost;
let core: CoreClient;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ extraArgs: ['--demo'] });
  core = await CoreClient.connect(host);
});

afterAll(async () => {
  // Optional calls, because a failure partway through `beforeAll` leaves the later variables
  // unset, and what did start must still be closed.
  core?.close();
  await browser?.close();
  await host?.stop();
});

/**
 * The part of an axe-core finding that is read here: the rule's id, its impact and the markup of
 * the elements concerned.
 */
interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly { readonly html: string }[];
}

/** The serious and critical WCAG A/AA findings on the page as it is now, as readable lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Injected afresh after each load; a second injection on the same page is a no-op.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // The check runs inside the page and its result is copied back to the test process, so only the
  // list of violations is returned. The tags limit it to the WCAG 2.0 and 2.1 rules of levels A
  // and AA.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    const results = (await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as { violations: unknown };
    return results.violations;
  });
  // Minor and moderate findings are dropped. Each one kept becomes a line with the rule's id and
  // the first 120 characters of each element's markup; a page without such findings gives an empty
  // list, which is what the tests expect.
  return (violations as Violation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.html.slice(0, 120)).join(' | ')}`,
    );
}

/**
 * The settings stay in the shared host after the test, until the next call overwrites them, so a
 * test that needs a given language or theme has to open its page through here. The caller closes
 * the page.
 */
async function openApp(language: Language, themeMode: 'light' | 'dark'): Promise<Page> {
  await core.callSync('setConfig', 'language', language);
  await core.callSync('setConfig', 'theme_mode', themeMode);
  // The page's policy allows its own scripts only; the checker comes from the test.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
  await page.goto(host.url);
  await page.getByRole('navigation').waitFor();
  return page;
}

/**
 * Each key serves three times: as the name of the navigation button, as the heading that shows the
 * section has opened, and as the key of its findings.
 */
const SECTIONS: readonly TextKey[] = [
  'sidebar_continue_reading',
  'sidebar_all_comics',
  'sidebar_favorites',
  'sidebar_file_sources',
  'sidebar_wifi_transfer',
  'sidebar_reading_statistics',
  'sidebar_settings',
];

/** Settings rows that open a dialog, each checked while its dialog is open. */
const SETTINGS_DIALOGS: readonly TextKey[] = ['theme', 'language'];

/**
 * `as const` keeps the exact strings, so each pair fits the parameter types of `openApp`.
 */
const LANGUAGES_AND_THEMES = [
  ['en', 'light'],
  ['en', 'dark'],
  ['zh_CN', 'light'],
  ['zh_CN', 'dark'],
] as const;

describe.each(LANGUAGES_AND_THEMES)('in %s with the %s theme', (language, themeMode) => {
  const t = (key: TextKey) => TABLES[language][key];

  it('every section has no serious or critical accessibility violation', async () => {
    const page = await openApp(language, themeMode);
    const found: Record<string, string[]> = {};
    for (const section of SECTIONS) {
      await page
        .getByRole('navigation')
        .getByRole('button', { name: t(section) })
        .click();
      // `first` is needed because Playwright refuses to wait on a locator that matches several
      // elements, and a section's name may head more than one.
      await page
        .getByRole('heading', { name: t(section), exact: true })
        .first()
        .waitFor();
      // The page's own loading indicators have gone, so what is checked is the settled page.
      await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
      found[section] = await seriousViolations(page);
    }
    // The expected object holds an empty list for each section, so a failure prints the offending
    // sections next to their findings.
    expect(found).toEqual(Object.fromEntries(SECTIONS.map((section) => [section, []])));
    await page.close();
  });

  it('the settings dialogs and the folder chooser have no serious or critical violation', async () => {
    const page = await openApp(language, themeMode);
    const found: Record<string, string[]> = {};
    await page
      .getByRole('navigation')
      .getByRole('button', { name: t('sidebar_settings') })
      .click();
    for (const row of SETTINGS_DIALOGS) {
      await page.getByText(t(row), { exact: true }).click();
      await page.getByRole('dialog').waitFor();
      found[row] = await seriousViolations(page);
      await page.keyboard.press('Escape');
      // Waits for the dialog to leave the page; otherwise the next round's wait could be met by
      // the old dialog and the wrong one checked.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await page
      .getByRole('navigation')
      .getByRole('button', { name: t('sidebar_file_sources') })
      .click();
    await page.getByRole('button', { name: t('add_folder') }).click();
    await page.getByRole('dialog', { name: t('folder_picker_title') }).waitFor();
    // The chooser is checked only once its own progress indicator has gone.
    await page.getByRole('dialog').getByRole('progressbar').waitFor({ state: 'detached' });
    found.folder_picker = await seriousViolations(page);
    expect(found).toEqual({ theme: [], language: [], folder_picker: [] });
    await page.close();
  });
});

// After the sections' checks, which start from the unread demo library: opening a comic here
// gives its card a progress badge, checked last.
describe.each(LANGUAGES_AND_THEMES)('the reader in %s with the %s theme', (language, themeMode) => {
  const t = (key: TextKey) => TABLES[language][key];

  it('the reader, its settings dialog, its chapter panel and a card with progress have no serious or critical violation', async () => {
    const page = await openApp(language, themeMode);
    const found: Record<string, string[]> = {};
    await page
      .getByRole('navigation')
      .getByRole('button', { name: t('sidebar_all_comics') })
      .click();
    // Matched by its beginning, since a card's name goes on after the title, for instance with its
    // progress.
    await page
      .getByRole('button', { name: /^Night Train/ })
      .first()
      .click();
    // The page indicator, such as "3 / 20", shows that the reader has opened; the wait after it
    // makes sure a picture is there to be checked too.
    await page.getByRole('button', { name: /^\d+ \/ \d+$/ }).waitFor();
    await page.getByRole('main').getByRole('img').first().waitFor();
    found.reader = await seriousViolations(page);

    await page.getByRole('button', { name: t('reader_settings'), exact: true }).click();
    // A locator is looked up anew at each use, so this one serves both to wait for the dialog and
    // to see it gone.
    const dialog = page.getByRole('dialog', { name: t('reader_settings') });
    await dialog.waitFor();
    found.reader_settings = await seriousViolations(page);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t('open_catalog'), exact: true }).click();
    const chapters = page.getByRole('list', { name: t('open_catalog') });
    // The panel is in place once the focus has moved onto its current chapter.
    await chapters.locator('[aria-current="true"]:focus').waitFor();
    // The button's tooltip fades out as the focus leaves it; what is checked is the settled page.
    await expect.poll(() => page.getByRole('tooltip').count(), POLL).toBe(0);
    found.chapter_panel = await seriousViolations(page);
    await page.keyboard.press('Escape');
    // The panel has to be gone before the back button is used, so that the click reaches the
    // reader beneath it.
    await chapters.waitFor({ state: 'detached' });

    // Back in the library, the card shows the progress the opening stored.
    await page.getByRole('button', { name: t('back'), exact: true }).click();
    await page.getByTestId('progress-badge').first().waitFor();
    found.library_with_progress = await seriousViolations(page);
    expect(found).toEqual({
      reader: [],
      reader_settings: [],
      chapter_panel: [],
      library_with_progress: [],
    });
    await page.close();
  });
});

// This page is opened at the transfer's own address and not through `openApp`, so light and dark
// come from the browser's preferred colour scheme instead of the stored theme.
describe('the Wi-Fi upload page', () => {
  it.each(['light', 'dark'] as const)(
    'has no serious or critical violation in the %s scheme',
    async (colorScheme) => {
      const [source] = await core.call('getFolders');
      // Starts the service on the first folder the demo host lists and gives the address to open.
      const address = await core.call('startWifiTransfer', source?.path ?? '');
      const page = await browser.newPage({ colorScheme, bypassCSP: true });
      try {
        await page.goto(address);
        await page.getByRole('heading').first().waitFor();
        expect(await seriousViolations(page)).toEqual([]);
      } finally {
        // Runs even when the check fails, so the next scheme starts a transfer of its own.
        await page.close();
        await core.call('stopWifiTransfer');
      }
    },
  );
});
