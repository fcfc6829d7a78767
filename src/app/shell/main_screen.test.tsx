/*
 * Runs the main screen against a real core through an in-process transport and checks how tabs,
 * focus, address and reading sessions behave together. Tests drive the registered
 * `TabBarController` directly and look at the drawn page, the browser address or the calls the
 * transport recorded. Each test gets a new core with two comics, and the teardown clears the
 * registry and the address they share.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../protocol/index.js';
import { createInProcessTransport } from '../../testing/in_process_transport.js';
import { ManualClock, TestCore } from '../../testing/test_core.js';
import { TabBarController } from './tab_controller.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { Registry } from '../kit/index.js';
import { AppTheme } from '../theme/app_theme.js';
import { MainScreen } from './main_screen.js';
import { registerReaderScreen, type ReaderScreenProps } from './section_registry.js';

// A reader with state of its own, to see whether a hidden tab keeps it.
function CountingReader({ id, start }: ReaderScreenProps) {
  // Local state starts at 0 on mount, so a count above 0 proves the tab was never remounted.
  const [pages, setPages] = useState(0);
  return (
    <button onClick={() => setPages(pages + 1)} data-start={JSON.stringify(start ?? null)}>
      comic {id} page {pages}
    </button>
  );
}
// Once is enough: the reader is held in a module variable, which `Registry.deleteAll` does not
// touch.
registerReaderScreen(CountingReader);

let core: TestCore;
let transport: ReturnType<typeof createInProcessTransport>;
const comics: number[] = [];
/**
 * Counts the cleanup calls recorded since this test's transport was made.
 */
const cleanups = () =>
  transport.calls.filter((id) => id === operations.cleanupAllReadingSessions.id).length;

beforeEach(async () => {
  // Months count from 0, so this is 2 March 2025, 10:00 local time.
  core = TestCore.open(new ManualClock(new Date(2025, 2, 2, 10, 0, 0)));
  // Refills the same array in place, so that index 0 is comic A and index 1 comic B in each test.
  comics.splice(0, comics.length, core.insertComic('A'), core.insertComic('B'));
  transport = createInProcessTransport(core.core);
  await CoreLib.init(transport);
});

afterEach(async () => {
  // Unmounting comes first, while the tab controller is still registered, because `dispose` looks
  // it up there to remove it.
  cleanup();
  Registry.deleteAll();
  // The address a test left would open its reader in the next one.
  history.replaceState(null, '', '/');
  // Unmounting can send a last cleanup call; this short real wait gives it time before the bridge
  // is reset and the core closed.
  await new Promise((resolve) => setTimeout(resolve, 10));
  CoreLib.resetForTests();
  await core.close();
});

function renderMain() {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <MainScreen />
    </ThemeProvider>,
  );
}

describe('MainScreen', () => {
  it('shows only the current tab, and a hidden tab keeps its state', () => {
    renderMain();
    const tabs = TabBarController.to;
    expect(screen.getByRole('navigation')).toBeTruthy();

    act(() => tabs.addReaderTab(String(comics[0]), 'A'));
    fireEvent.click(screen.getByText(`comic ${comics[0]} page 0`));
    act(() => tabs.addReaderTab(String(comics[1]), 'B'));
    // A text query finds hidden tabs too, so visibility is read from the `hidden` attribute on the
    // tab's wrapper.
    expect(screen.getByText(`comic ${comics[0]} page 1`).closest('[hidden]')).not.toBeNull();
    expect(screen.getByText(`comic ${comics[1]} page 0`).closest('[hidden]')).toBeNull();

    // Adding a comic that is already open shows its existing tab: the count is still 1, not 0.
    act(() => tabs.addReaderTab(String(comics[0]), 'A'));
    expect(screen.getByText(`comic ${comics[0]} page 1`).closest('[hidden]')).toBeNull();
    // Home is tab 0, A tab 1 and B tab 2, so this closes A while it is shown.
    act(() => tabs.closeTab(1));
    expect(screen.queryByText(`comic ${comics[0]} page 1`)).toBeNull();
  });

  it('gives the focus back to the control that opened a reader tab when it closes', () => {
    renderMain();
    const opener = screen.getAllByRole('button')[0];
    act(() => opener.focus());
    act(() => TabBarController.to.addReaderTab(String(comics[0]), 'A'));
    const reader = screen.getByText(`comic ${comics[0]} page 0`);
    // Moves the focus into the reader, so the final check cannot pass merely because the opener
    // never lost it.
    act(() => reader.focus());
    act(() => TabBarController.to.closeCurrentTab());
    expect(document.activeElement).toBe(opener);
  });

  it('opens the reader an address names, at its page, over the library that Back returns to', async () => {
    // Must precede rendering, since the screen reads the address once, in `initState`.
    history.replaceState(null, '', `/?comic=${comics[1]}&chapter=2&page=7`);
    renderMain();
    const reader = screen.getByText(`comic ${comics[1]} page 0`);
    expect(reader.closest('[hidden]')).toBeNull();
    // The address counts from 1 and the position from 0: chapter 2, page 7 becomes chapter 1,
    // image 6.
    expect(JSON.parse(reader.getAttribute('data-start') ?? '')).toEqual({ chapter: 1, image: 6 });
    expect(location.search).toBe(`?comic=${comics[1]}&chapter=2&page=7`);

    act(() => TabBarController.to.showReaderPosition(String(comics[1]), { chapter: 1, image: 8 }));
    expect(location.search).toBe(`?comic=${comics[1]}&chapter=2&page=9`);
    history.back();
    // `history.back()` takes effect later, so the closing of the reader has to be awaited.
    await waitFor(() => expect(screen.queryByText(`comic ${comics[1]} page 0`)).toBeNull());
    expect(TabBarController.to.isHomeShown).toBe(true);
    expect(location.search).toBe('');
  });

  it('ends all reading sessions when the page goes away and when the screen is removed', () => {
    const view = renderMain();
    act(() => TabBarController.to.addReaderTab(String(comics[0]), 'A'));
    window.dispatchEvent(new Event('pagehide'));
    expect(cleanups()).toBe(1);

    view.unmount();
    expect(cleanups()).toBe(2);
    expect(Registry.isRegistered(TabBarController)).toBe(false);
    // The count stays at 2 because `dispose` removed the `pagehide` listener.
    window.dispatchEvent(new Event('pagehide'));
    expect(cleanups()).toBe(2);
  });
});
