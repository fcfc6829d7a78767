/*
 * Renders the title bar alone and checks the order of its controls and which menu icon it picks.
 * The icon depends on the window width and on whether a SidebarController is registered, so each
 * case sets both before rendering.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SidebarController } from './sidebar_controller.js';
import { Registry } from '../kit/index.js';
import { SectionTitleBar, TitleBarButton } from './section_title_bar.js';

/**
 * Assigning the width announces nothing by itself; the resize event tells listeners that are
 * already mounted.
 */
function setWindowWidth(width: number): void {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

// Unmounts first, so that no bar is still showing a controller's state when the registry is
// emptied.
afterEach(() => {
  cleanup();
  Registry.deleteAll();
});

/**
 * Material UI icons carry their name as a test id, and the pattern matches both MenuIcon and
 * MenuOpenIcon, so the result tells which one is drawn.
 */
const menuIcon = () =>
  within(screen.getByRole('button', { name: 'Open navigation menu' })).getByTestId(/^Menu/).dataset
    .testid;

describe('SectionTitleBar', () => {
  it('lays out menu, actions, title with its second line, then the trailing controls', () => {
    const onMenuPressed = vi.fn();
    render(
      <SectionTitleBar
        title="All Comics"
        subtitle='Searching for: "kite"'
        onMenuPressed={onMenuPressed}
        actions={
          <TitleBarButton label="Rebuild Index" onClick={() => undefined} disabled={false}>
            R
          </TitleBarButton>
        }
        trailing={
          <TitleBarButton label="Sort" onClick={() => undefined}>
            S
          </TitleBarButton>
        }
      />,
    );
    const bar = screen.getByRole('banner');
    // The query returns elements in document order; the heading has no aria-label and is listed by
    // its text.
    const order = Array.from(bar.querySelectorAll('button, h1')).map(
      (element) => element.getAttribute('aria-label') ?? element.textContent,
    );
    expect(order).toEqual(['Open navigation menu', 'Rebuild Index', 'All Comics', 'Sort']);
    expect(within(bar).getByText('Searching for: "kite"')).toBeTruthy();
    screen.getByRole('button', { name: 'Open navigation menu' }).click();
    expect(onMenuPressed).toHaveBeenCalledTimes(1);
  });

  it('shows the hidden-sidebar icon without a sidebar controller, and follows one when wide', () => {
    setWindowWidth(1024);
    render(<SectionTitleBar title="Settings" onMenuPressed={() => undefined} />);
    expect(menuIcon()).toBe('MenuIcon');
    cleanup();

    const controller = new SidebarController();
    Registry.put(controller);
    render(<SectionTitleBar title="Settings" onMenuPressed={() => undefined} />);
    expect(menuIcon()).toBe('MenuOpenIcon');
    act(() => controller.toggleSidebar());
    expect(menuIcon()).toBe('MenuIcon');
    // Shows the sidebar again, so that the narrow width alone accounts for the last icon.
    act(() => controller.toggleSidebar());
    cleanup();

    setWindowWidth(599);
    render(<SectionTitleBar title="Settings" onMenuPressed={() => undefined} />);
    expect(menuIcon()).toBe('MenuIcon');
  });
});
