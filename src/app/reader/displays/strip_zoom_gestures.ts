import { useEffect, type RefObject } from 'react';
import type { ImageListDisplayState } from './image_list_display_state.js';
import { FIT_SCALE, MAX_ZOOM_SCALE, type Point } from './page_zoom.js';

interface StripPinch {
  /** The unzoomed strip point between the fingers when they came down. */
  readonly anchor: Point;
  readonly distance: number;
  readonly scale: number;
  /** The strip's top-left corner in the viewport when the fingers came down. */
  readonly origin: Point;
  scaleNow: number;
  midpointNow: Point;
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers and Ctrl with the wheel zoom the strip. While the fingers move, the strip's
 * drawing is scaled as it stands (cheap, every frame); when they lift, the strip is laid out
 * at its new width, so its pictures are drawn anew at full sharpness. The browser scrolls
 * the strip itself: a pinch's touches are kept from it.
 */
export function useStripZoomGestures(
  scroller: RefObject<HTMLElement | null>,
  strip: RefObject<HTMLElement | null>,
  state: ImageListDisplayState,
): void {
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let pinch: StripPinch | null = null;
    const local = (x: number, y: number): Point => {
      const box = element.getBoundingClientRect();
      return { x: x - box.left - element.clientLeft, y: y - box.top - element.clientTop };
    };
    const fingers = (touches: TouchList): [Point, Point] => [
      local(touches[0].clientX, touches[0].clientY),
      local(touches[1].clientX, touches[1].clientY),
    ];

    const onTouchStart = (event: TouchEvent) => {
      const drawn = strip.current;
      if (event.touches.length !== 2 || drawn === null) return;
      const [a, b] = fingers(event.touches);
      const centre = midpoint(a, b);
      const anchor = state.contentPointAt(centre);
      if (anchor === null) return;
      if (event.cancelable) event.preventDefault();
      const box = drawn.getBoundingClientRect();
      pinch = {
        anchor,
        distance: Math.max(Math.hypot(a.x - b.x, a.y - b.y), 1),
        scale: state._zoomScale,
        origin: local(box.left, box.top),
        scaleNow: state._zoomScale,
        midpointNow: centre,
      };
      drawn.style.willChange = 'transform';
    };
    const onTouchMove = (event: TouchEvent) => {
      const drawn = strip.current;
      if (pinch === null || drawn === null || event.touches.length < 2) return;
      if (event.cancelable) event.preventDefault();
      const [a, b] = fingers(event.touches);
      const scale = (pinch.scale * Math.hypot(a.x - b.x, a.y - b.y)) / pinch.distance;
      pinch.scaleNow = Math.min(Math.max(scale, FIT_SCALE), MAX_ZOOM_SCALE);
      pinch.midpointNow = midpoint(a, b);
      // The anchor, drawn at the old scale, lands under the fingers at the new one.
      const x = pinch.midpointNow.x - pinch.origin.x - pinch.scaleNow * pinch.anchor.x;
      const y = pinch.midpointNow.y - pinch.origin.y - pinch.scaleNow * pinch.anchor.y;
      drawn.style.transform = `translate(${x}px, ${y}px) scale(${pinch.scaleNow / pinch.scale})`;
    };
    const onTouchEnd = (event: TouchEvent) => {
      const ended = pinch;
      if (ended === null || event.touches.length >= 2) return;
      pinch = null;
      // The drawing keeps its scaled picture until the strip is laid out anew.
      if (!state.zoomAnchored(ended.scaleNow, ended.anchor, ended.midpointNow))
        clearStripTransform(strip.current);
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Not the browser's own page zoom: the strip's.
      event.preventDefault();
      state._handleZoomWheel(event.deltaY, local(event.clientX, event.clientY));
    };
    const active = { passive: false } as const;
    element.addEventListener('touchstart', onTouchStart, active);
    element.addEventListener('touchmove', onTouchMove, active);
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('wheel', onWheel, active);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [scroller, strip, state]);
}

/** Drops a pinch's scaled drawing: the strip is laid out at its zoom. */
export function clearStripTransform(element: HTMLElement | null): void {
  if (element === null) return;
  element.style.transform = '';
  element.style.willChange = '';
}
