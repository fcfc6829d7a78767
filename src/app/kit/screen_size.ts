import { useSyncExternalStore } from 'react';

/** From this window width on, the sidebar sits beside the page instead of in a drawer. */
export const WIDE_LAYOUT_MIN_WIDTH = 600;

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window's width in CSS pixels (what a `min-width` media query compares); repaints on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** The window's height in CSS pixels; repaints on resize. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerHeight);
}

/** True when the window is at least `WIDE_LAYOUT_MIN_WIDTH` wide. */
export function useIsWideScreen(): boolean {
  // A boolean snapshot repaints only when the width crosses the line, not on every pixel.
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH);
}
