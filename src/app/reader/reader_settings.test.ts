/*
 * Runs the reader options store against an in-process core and checks four things: how stored
 * texts become values, what the setters write, when listeners hear of it, and how the listener
 * list behaves. The store is a single object for the process, so the tests share it; each one
 * begins with a fresh configuration store, reloaded values and two recording listeners. A case
 * then either writes raw texts and calls loadSettings, or calls a setter and reads the texts back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { getConfig, setConfig, setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import {
  ConcurrentModificationError,
  READER_SETTINGS_KEYS,
  ReaderSettings,
  stripIsColumn,
} from './reader_settings.js';

const settings = ReaderSettings.instance;
let heard: string[];
const first = () => heard.push('first');
const second = () => heard.push('second');

beforeEach(async () => {
  const { transport, dir } = createInProcessCore();
  await CoreLib.init(transport);
  setConfigDir(dir);
  // Loading comes before the listeners are added. It undoes values the previous test left in the
  // shared instance, and the notification this can cause must not end up in heard.
  settings.loadSettings();
  heard = [];
  settings.addListener(first);
  settings.addListener(second);
});

// The instance outlives the test, so a registration left behind would make the next test hear the
// same name twice.
afterEach(() => {
  settings.removeListener(first);
  settings.removeListener(second);
  CoreLib.resetForTests();
});

const values = () => ({
  isDoublePage: settings.isDoublePage,
  isRightToLeft: settings.isRightToLeft,
  readerMode: settings.readerMode,
  autoHideAppBar: settings.autoHideAppBar,
  trimWhiteBorders: settings.trimWhiteBorders,
  stripWidth: settings.stripWidth,
  pageFit: settings.pageFit,
  coverAlone: settings.coverAlone,
  keepScreenOn: settings.keepScreenOn,
});

describe('ReaderSettings.loadSettings', () => {
  it('reads an empty store as the defaults', () => {
    expect(values()).toEqual({
      isDoublePage: false,
      isRightToLeft: false,
      readerMode: 'scroll',
      autoHideAppBar: true,
      trimWhiteBorders: false,
      stripWidth: null,
      pageFit: 'screen',
      coverAlone: true,
      keepScreenOn: true,
    });
  });

  // Each row is a key, the text stored under it and the one field it should decide; toMatchObject
  // leaves the other fields unchecked. Options that default to true are compared with 'false', so
  // 'False' or 'no' keeps them on.
  it.each([
    ['reader_display_mode', 'double', { isDoublePage: true }],
    ['reader_display_mode', 'Double', { isDoublePage: false }],
    // Left to right unless the store says exactly otherwise.
    ['reader_direction', 'right_to_left', { isRightToLeft: true }],
    ['reader_direction', 'rtl', { isRightToLeft: false }],
    ['reader_direction', 'Right_To_Left', { isRightToLeft: false }],
    ['reader_mode', 'page', { readerMode: 'page' }],
    ['reader_mode', 'PAGE', { readerMode: 'scroll' }],
    ['reader_auto_hide_appbar', 'false', { autoHideAppBar: false }],
    ['reader_auto_hide_appbar', 'False', { autoHideAppBar: true }],
    ['reader_trim_white_borders', 'true', { trimWhiteBorders: true }],
    ['reader_trim_white_borders', 'yes', { trimWhiteBorders: false }],
    ['reader_strip_width', 'column', { stripWidth: 'column' }],
    ['reader_strip_width', 'window', { stripWidth: 'window' }],
    ['reader_strip_width', 'Column', { stripWidth: null }],
    ['reader_page_fit', 'width', { pageFit: 'width' }],
    ['reader_page_fit', 'fit', { pageFit: 'screen' }],
    ['reader_cover_alone', 'false', { coverAlone: false }],
    ['reader_cover_alone', 'no', { coverAlone: true }],
    ['reader_keep_screen_on', 'false', { keepScreenOn: false }],
  ])('reads %s = "%s" only by its exact text', (key, stored, expected) => {
    setConfig(key, stored);
    settings.loadSettings();
    expect(values()).toMatchObject(expected);
  });

  it('notifies once when something changed and not at all when nothing did', () => {
    setConfig(READER_SETTINGS_KEYS.readerMode, 'page');
    setConfig(READER_SETTINGS_KEYS.displayMode, 'double');
    settings.loadSettings();
    expect(heard).toEqual(['first', 'second']);
    // The second load finds all values equal to those in memory, so heard keeps its two entries.
    settings.loadSettings();
    expect(heard).toEqual(['first', 'second']);
  });
});

describe('the setters', () => {
  it('store the written form and notify every listener in order, even without a change', () => {
    settings.setDoublePage(true);
    // Unlike a load, a setter does not compare with the old value: the repeated call stores and
    // notifies again, giving four entries.
    settings.setDoublePage(true);
    expect(getConfig('reader_display_mode')).toBe('double');
    expect(heard).toEqual(['first', 'second', 'first', 'second']);

    heard.length = 0;
    // "Use for all" writes the three defaults and tells once.
    settings.setDefaults({ readerMode: 'page', isRightToLeft: true, pageFit: 'height' });
    expect(heard).toEqual(['first', 'second']);
    settings.setAutoHideAppBar(false);
    settings.setTrimWhiteBorders(true);
    settings.setDoublePage(false);
    settings.setStripWidth('column');
    settings.setCoverAlone(false);
    settings.setKeepScreenOn(false);
    // The pairs follow the declaration order of READER_SETTINGS_KEYS, and a key added there needs
    // a row here.
    expect(Object.values(READER_SETTINGS_KEYS).map((key) => [key, getConfig(key)])).toEqual([
      ['reader_display_mode', 'single'],
      ['reader_direction', 'right_to_left'],
      ['reader_mode', 'page'],
      ['reader_auto_hide_appbar', 'false'],
      ['reader_trim_white_borders', 'true'],
      ['reader_strip_width', 'column'],
      ['reader_page_fit', 'height'],
      ['reader_cover_alone', 'false'],
      ['reader_keep_screen_on', 'false'],
    ]);
    // Reading back proves that the written texts are ones the parser recognises; 'single' gives
    // false simply because it is not 'double'.
    settings.loadSettings();
    expect(values()).toEqual({
      isDoublePage: false,
      isRightToLeft: true,
      readerMode: 'page',
      autoHideAppBar: false,
      trimWhiteBorders: true,
      stripWidth: 'column',
      pageFit: 'height',
      coverAlone: false,
      keepScreenOn: false,
    });
  });
});

describe('the listener list', () => {
  it('removes only the first registration of a listener', () => {
    // The list is now first, second, first. Removal drops index 0, which leaves second ahead of
    // first.
    settings.addListener(first);
    settings.removeListener(first);
    settings.setTrimWhiteBorders(false);
    expect(heard).toEqual(['second', 'first']);
  });

  it('stops the walk with a concurrent-modification error when a listener changes the list', () => {
    const late = () => heard.push('late');
    const adding = () => settings.addListener(late);
    // Re-adding second places it behind adding, so the walk runs first, then adding, which grows
    // the list from three to four. The length check throws before second is reached.
    settings.removeListener(second);
    settings.addListener(adding);
    settings.addListener(second);
    try {
      expect(() => settings.setAutoHideAppBar(true)).toThrow(ConcurrentModificationError);
      expect(heard).toEqual(['first']);
    } finally {
      // Left registered, adding would break later notifications too.
      settings.removeListener(adding);
      settings.removeListener(late);
    }
  });
});

describe('the strip width', () => {
  // Without a choice the width must exceed the height, so the 800 × 800 square is no column. An
  // explicit choice ignores the size.
  it.each([
    [null, 1280, 800, true],
    [null, 390, 844, false],
    [null, 800, 800, false],
    ['window', 1280, 800, false],
    ['column', 390, 844, true],
  ] as const)('%s in a %i × %i window is a column: %s', (choice, width, height, column) => {
    expect(stripIsColumn(choice, width, height)).toBe(column);
  });
});
