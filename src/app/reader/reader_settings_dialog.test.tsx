/*
 * Renders the reader settings dialog and the chapter list, and checks them through what a user or
 * a screen reader finds: roles, names, pressed and checked states. Two kinds of option meet in the
 * dialog. Mode, direction and fit go to the controls object the reader supplies, here a recorder,
 * while the remaining toggles write to the shared ReaderSettings and so to the configuration
 * store. Each test gets a fresh in-process core, but the settings instances live on between tests,
 * so listeners and stubs are undone where they were set.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { getConfig, setConfig, setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import { AppSettings } from '../preferences/app_settings.js';
import { ReaderSettings } from './reader_settings.js';
import { ChapterList } from './controls/chapter_list.js';
import { ReaderSettingsDialog, type ReaderChoiceControls } from './reader_settings_dialog.js';
import { DialogOutlet, DialogPresenter } from '../components/dialog_presenter.js';

// The queries look controls up by their English texts, so the locale is fixed first.
// ReaderSettings is not reloaded here: opening the dialog has to bring in what the store holds.
beforeEach(async () => {
  updateAppLocale(Locales.en_US);
  const { transport, dir } = createInProcessCore();
  await CoreLib.init(transport);
  setConfigDir(dir);
});

afterEach(() => {
  // Unmounts the rendered trees while the core is still in place.
  cleanup();
  CoreLib.resetForTests();
  updateAppLocale(null);
});

/** The reader's side of the comic's own choices, recording what the dialog asks of it. */
function choiceControls(): ReaderChoiceControls & { asked: string[] } {
  const asked: string[] = [];
  // The callbacks only record, and choices never changes. Whatever the dialog shows as pressed
  // after a click is therefore its own state, not an answer from these controls.
  return {
    asked,
    choices: { readerMode: 'page', isRightToLeft: false, pageFit: 'screen' },
    keptForSeries: true,
    chooseReaderMode: (mode) => asked.push(`mode ${mode}`),
    chooseDirection: (rightToLeft) => asked.push(`right to left ${rightToLeft}`),
    choosePageFit: (fit) => asked.push(`fit ${fit}`),
    useForAll: () => asked.push('use for all'),
  };
}

function openDialog(
  onSettingsChanged: () => void = () => undefined,
  controls: ReaderChoiceControls = choiceControls(),
): DialogPresenter {
  const presenter = new DialogPresenter();
  render(<DialogOutlet presenter={presenter} />);
  // The presenter is called from outside React, so act flushes the resulting render and the dialog
  // can be queried as soon as this function returns. The result of show is not awaited.
  act(() => {
    void presenter.show(
      () => <ReaderSettingsDialog controls={controls} onSettingsChanged={onSettingsChanged} />,
      undefined,
    );
  });
  return presenter;
}

/**
 * These helpers query afresh on every call, so they see the state after the latest render.
 * getByRole throws when no control or more than one has the name.
 */
const toggle = (name: string) => screen.getByRole<HTMLInputElement>('switch', { name });
const isOn = (name: string) => toggle(name).checked;
const choice = (name: string) => screen.getByRole('button', { name });
const pressed = (name: string) => choice(name).getAttribute('aria-pressed') === 'true';

describe('ReaderSettingsDialog', () => {
  it('shows the comic’s choices and the stored options, taking those in without notifying', () => {
    // Written straight to the store, past the setters, so the instance in memory does not know of
    // it until the dialog opens.
    setConfig('reader_display_mode', 'double');
    const heard = vi.fn();
    ReaderSettings.instance.addListener(heard);
    try {
      openDialog();
      expect(
        screen.getByText('Mode, direction and fit are remembered for this series'),
      ).toBeTruthy();
      // This comes from the controls, not the store: reader_mode is unset there and would read as
      // scroll.
      expect(isOn('Page Mode')).toBe(true);
      expect([pressed('Left to right'), pressed('Right to left')]).toEqual([true, false]);
      expect(pressed('Screen')).toBe(true);
      expect(isOn('Double Page Display')).toBe(true);
      expect(isOn('Auto Hide App Bar')).toBe(true);
      expect(isOn('Trim White Borders')).toBe(false);
      expect(isOn('Cover Alone')).toBe(true);
      expect(ReaderSettings.instance).toMatchObject({ isDoublePage: true });
      expect(heard).not.toHaveBeenCalled();
    } finally {
      ReaderSettings.instance.removeListener(heard);
    }
  });

  it('hands the comic’s choices to the reader, and offers the fit in page mode only', () => {
    const controls = choiceControls();
    const changed = vi.fn();
    openDialog(changed, controls);
    fireEvent.click(choice('Right to left'));
    fireEvent.click(choice('Width'));
    expect([pressed('Right to left'), pressed('Width')]).toEqual([true, true]);
    fireEvent.click(choice('Use for All'));
    // Page Mode starts on, so this click asks for scroll. It has to come last, because the fit
    // buttons disappear with page mode.
    fireEvent.click(toggle('Page Mode'));
    expect(screen.queryByRole('button', { name: 'Width' })).toBeNull();
    expect(controls.asked).toEqual([
      'right to left true',
      'fit width',
      'use for all',
      'mode scroll',
    ]);
    // Four requests reached the controls, but only three of them count as a change for the caller.
    expect(changed).toHaveBeenCalledTimes(3);
    // None of them is a default: the store keeps its own.
    expect([getConfig('reader_mode'), getConfig('reader_direction')]).toEqual([null, null]);
  });

  it('stores each toggle at once, notifies, and calls back after the store', () => {
    const order: string[] = [];
    // The listener reads the store while it is being notified, so 'heard true' shows that the text
    // was already written by then.
    const listener = () => order.push(`heard ${getConfig('reader_trim_white_borders')}`);
    ReaderSettings.instance.addListener(listener);
    try {
      openDialog(() => order.push('changed'));
      fireEvent.click(toggle('Trim White Borders'));
      expect(order).toEqual(['heard true', 'changed']);
      // Both options default to on, so one click on each stores 'false'.
      fireEvent.click(toggle('Cover Alone'));
      fireEvent.click(toggle('Auto Hide App Bar'));
      expect([getConfig('reader_cover_alone'), getConfig('reader_auto_hide_appbar')]).toEqual([
        'false',
        'false',
      ]);
      expect(isOn('Cover Alone')).toBe(false);
    } finally {
      ReaderSettings.instance.removeListener(listener);
    }
  });

  it('makes each row one list item whose one control is its switch, described by its texts', () => {
    setConfig('auto_toggle_double_page', 'true');
    // setConfig goes past AppSettings, which needs this load to learn that the automatic layout is
    // on.
    AppSettings.instance.loadSettings();
    openDialog();
    const list = screen.getByRole('list');
    const switches = screen.getAllByRole<HTMLInputElement>('switch');
    expect(switches).toHaveLength(7);
    for (const each of switches) {
      // A switch inside a button would nest one control in another, so no ancestor of it may be a
      // button.
      expect(each.closest('[role="button"], button')).toBeNull();
      expect(each.closest('li')?.parentElement).toBe(list);
    }
    // The description is found through the id in aria-describedby. Its two texts run together in
    // the expected string because textContent puts nothing between elements.
    const double = toggle('Double Page Display');
    const description = document.getElementById(double.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe(
      "Switch to double page displayAuto Toggle Double Page is on: the window's shape chooses",
    );
    // A click on the row's text toggles too, and the focus stays on the switch.
    double.focus();
    // fireEvent.click sends only the click event and moves no focus by itself, so a changed
    // activeElement would be the dialog's doing.
    fireEvent.click(screen.getByText('Trim White Borders'));
    expect(isOn('Trim White Borders')).toBe(true);
    expect(document.activeElement).toBe(double);
  });

  it('says when the address is not secure, where no browser keeps the screen on', () => {
    // Stubbed before the dialog opens, so its first render already sees an insecure context.
    vi.stubGlobal('isSecureContext', false);
    try {
      openDialog();
      expect(
        screen.getByText(
          'This address is not secure (http): the browser does not let a page keep the screen on',
        ),
      ).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the double-page switch and automatic layout', () => {
  let notices: string[];
  beforeEach(() => {
    notices = [];
    // Stands in for the real snackbar and keeps each notice as one line. The message parameter
    // comes before the title, but the recorded text puts the title first.
    vi.spyOn(SnackbarUtils, 'showSnackbar').mockImplementation((kind, message, title) => {
      notices.push(`${kind} ${title}: ${message}`);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('a manual choice turns automatic layout off, says so, and the row shows it', () => {
    setConfig('auto_toggle_double_page', 'true');
    AppSettings.instance.loadSettings();
    openDialog();
    expect(
      screen.getByText("Auto Toggle Double Page is on: the window's shape chooses"),
    ).toBeTruthy();
    // The display mode is unset in the fresh store, so this click turns double pages on. The same
    // click switches the automatic layout off and gives the single notice.
    fireEvent.click(toggle('Double Page Display'));
    expect(getConfig('auto_toggle_double_page')).toBe('false');
    expect(getConfig('reader_display_mode')).toBe('double');
    expect(notices).toEqual([
      'help Auto Toggle Double Page: Auto Toggle Double Page is now off; turn it on again in Settings',
    ]);
    expect(screen.getByText('Auto Toggle Double Page is off')).toBeTruthy();
    // Off already: the next choice says nothing more.
    fireEvent.click(toggle('Double Page Display'));
    expect(notices).toHaveLength(1);
  });

  it('lets the descriptions wrap instead of cutting them', () => {
    openDialog();
    const description = screen.getByText('Automatically remove white margins around images');
    expect(getComputedStyle(description).whiteSpace).not.toBe('nowrap');
    expect(getComputedStyle(description).textOverflow).not.toBe('ellipsis');
  });
});

describe('ChapterList', () => {
  it('shows display names, marks the current chapter and hands back the full text', () => {
    const chosen: string[] = [];
    // The names cover a chapter in a folder, one without a slash and one ending in a slash. The
    // label is the part after the slash, so 'Volume 1/' shows as an empty text.
    const chapters = ['Night Train/Chapter 1', 'Prologue', 'Volume 1/'];
    render(
      <ChapterList
        chapters={chapters}
        currentChapter="Prologue"
        onChapterSelected={(chapter) => chosen.push(chapter)}
      />,
    );
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['Chapter 1', 'Prologue', '']);
    // Each button is the one child of a list item of the named list.
    const items = screen.getByRole('list', { name: 'Open Catalog' }).children;
    expect([...items].map((item) => [item.tagName, item.children.length])).toEqual(
      rows.map(() => ['LI', 1]),
    );
    // Comparing parents with items in order shows that the buttons sit directly in the list items,
    // one each.
    expect(rows.map((row) => row.parentElement)).toEqual([...items]);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    // The button reads 'Chapter 1', yet the callback must receive the entry as it stands in
    // chapters, folder included.
    fireEvent.click(rows[0]);
    expect(chosen).toEqual(['Night Train/Chapter 1']);
  });
});
