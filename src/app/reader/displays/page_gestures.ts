import { useRef, type PointerEvent, type RefObject } from 'react';
import type { PageController } from './image_page_controller.js';
import type { PageZoom, Point } from './page_zoom.js';

// A pointer that moves less than this is tapping, not swiping.
const DRAG_SLOP_PX = 6;
// The swipe's speed is measured over its last stretch of this length.
const VELOCITY_WINDOW_MS = 100;
// A click this soon after a drag or pinch ended is that gesture's, not a tap.
const CLICK_AFTER_GESTURE_MS = 150;

/**
 * What one or two pointers on the pages are doing: not yet moved; turning pages (the pager
 * follows the finger); moving a page larger than the screen; pinching; or waiting for the
 * last finger of a pinch to lift.
 */
type GestureMode = 'pending' | 'swipe' | 'pan' | 'pinch' | 'done';

interface Gesture {
  mode: GestureMode;
  readonly points: Map<number, Point>;
  readonly start: Point;
  last: Point;
  /** The page the pager rested on when a swipe began, to go back to if a pinch takes over. */
  swipeFrom: number;
  /** The pager was on the last page, or turning to it, when the finger came down. */
  readonly fromLastPage: boolean;
  samples: { x: number; time: number }[];
}

export interface PageGestureOptions {
  readonly root: RefObject<HTMLElement | null>;
  readonly controller: PageController;
  readonly zoom: PageZoom;
  /** Pages per pixel of horizontal motion: negative left to right, the next page being right. */
  readonly pagesPerPixel: () => number;
  /** A swipe forward begun on the last page (or while turning to it): past the end. */
  readonly onSwipePastEnd?: () => void;
}

/**
 * Pointer handling for the page display. One finger swipes pages, or moves a page that is
 * zoomed or larger than the screen; such a page turns only by a swipe begun at its edge, in
 * the direction past that edge. Two fingers pinch-zoom about their midpoint, and never turn
 * a page: a swipe the first finger began goes back when the second comes down.
 */
export function usePageGestures({
  root,
  controller,
  zoom,
  pagesPerPixel,
  onSwipePastEnd,
}: PageGestureOptions) {
  const gesture = useRef<Gesture | null>(null);
  const gestureEndedAt = useRef(-Infinity);

  const local = (event: PointerEvent<HTMLElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const pinchPoints = (points: Map<number, Point>): [Point, Point] => {
    const [a, b] = [...points.values()];
    return [a, b];
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    root.current?.focus({ preventScroll: true });
    const point = local(event);
    const current = gesture.current;
    if (current === null || current.points.size === 0) {
      gesture.current = {
        mode: 'pending',
        points: new Map([[event.pointerId, point]]),
        start: point,
        last: point,
        swipeFrom: controller.page,
        fromLastPage: controller.targetPage >= controller.lastPage,
        samples: [{ x: point.x, time: event.timeStamp }],
      };
      return;
    }
    if (current.points.size !== 1 || current.mode === 'done') return;
    current.points.set(event.pointerId, point);
    if (current.mode === 'swipe') controller.animateToPage(Math.round(current.swipeFrom));
    if (current.mode === 'pan' || current.mode === 'swipe') zoom.endGesture();
    current.mode = 'pinch';
    for (const id of current.points.keys()) event.currentTarget.setPointerCapture?.(id);
    zoom.pinchStart(...pinchPoints(current.points));
  };

  const beginDrag = (current: Gesture, point: Point, event: PointerEvent<HTMLElement>) => {
    const dx = point.x - current.start.x;
    const dy = point.y - current.start.y;
    // Sideways past an edge the page already shows turns the page; any other drag moves it.
    const towardsEdge = dx > 0 ? 'left' : 'right';
    const turns = !zoom.canPan || (Math.abs(dx) > Math.abs(dy) && zoom.atEdge(towardsEdge));
    current.mode = turns ? 'swipe' : 'pan';
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (turns) {
      current.swipeFrom = controller.page;
      controller.dragStart();
    } else {
      zoom.beginGesture();
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = gesture.current;
    if (current === null || !current.points.has(event.pointerId)) return;
    const point = local(event);
    current.points.set(event.pointerId, point);
    if (current.mode === 'pinch') {
      zoom.pinchMove(...pinchPoints(current.points));
      return;
    }
    if (current.mode === 'done') return;
    if (current.mode === 'pending') {
      if (Math.hypot(point.x - current.start.x, point.y - current.start.y) < DRAG_SLOP_PX) return;
      beginDrag(current, point, event);
    }
    if (current.mode === 'swipe') controller.dragBy((point.x - current.last.x) * pagesPerPixel());
    else zoom.panBy(point.x - current.last.x, point.y - current.last.y);
    current.last = point;
    current.samples = [...current.samples, { x: point.x, time: event.timeStamp }].filter(
      (sample) => event.timeStamp - sample.time <= VELOCITY_WINDOW_MS,
    );
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const current = gesture.current;
    if (current === null || !current.points.delete(event.pointerId)) return;
    const mode = current.mode;
    if (mode === 'pinch') {
      zoom.endGesture();
      current.mode = 'done';
    } else if (mode === 'swipe') {
      const first = current.samples[0];
      const elapsedMs = event.timeStamp - (first?.time ?? event.timeStamp);
      const pixelsPerSecond =
        first === undefined || elapsedMs <= 0 || event.type === 'pointercancel'
          ? 0
          : ((local(event).x - first.x) / elapsedMs) * 1000;
      const forward = (local(event).x - current.start.x) * pagesPerPixel() > 0;
      if (forward && current.fromLastPage) onSwipePastEnd?.();
      controller.dragEnd(pixelsPerSecond * pagesPerPixel());
    } else if (mode === 'pan') {
      zoom.endGesture();
    }
    if (mode !== 'pending') gestureEndedAt.current = event.timeStamp;
    if (current.points.size === 0) gesture.current = null;
  };

  return {
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
    /** Whether a click at this time ends a drag or pinch rather than being a tap. */
    isGestureClick: (timeStamp: number) =>
      timeStamp - gestureEndedAt.current < CLICK_AFTER_GESTURE_MS,
  };
}
