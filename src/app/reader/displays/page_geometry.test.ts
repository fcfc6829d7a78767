/*
 * Checks page layout and zoom by comparing their results with sizes and offsets worked out by
 * hand. layoutPage is called with plain shapes and its returned frames are measured. PageZoom
 * keeps state instead, so each test configures a new one with a viewport and page size, then feeds
 * it zooms, pans or pinches and reads back scale and offset. Within a test the order matters,
 * since each step starts from the offset the last one left.
 */
import { describe, expect, it } from 'vitest';
import { layoutPage } from './page_geometry.js';
import { PageZoom } from './page_zoom.js';

/**
 * The ratio is 2/3, so a width of 390 allows a height of 585, and a height of 844 needs a width of
 * 562.67.
 */
const portrait = { aspectRatio: 1600 / 2400, naturalHeight: 2400 };
const strip = { aspectRatio: 800 / 4000, naturalHeight: null };
const phone = { width: 390, height: 844 };

describe('layoutPage', () => {
  it.each([
    { fit: 'screen', images: [portrait], width: 390, height: 585 },
    { fit: 'height', images: [portrait], width: 562.67, height: 844 },
    { fit: 'original', images: [portrait], width: 1600, height: 2400 },
    // A strip fitted to the width runs far below the screen; into the screen it is a sliver.
    { fit: 'width', images: [strip], width: 390, height: 1950 },
    { fit: 'screen', images: [strip], width: 168.8, height: 844 },
    // Its size unknown yet, "original" fits the screen meanwhile.
    { fit: 'original', images: [strip], width: 168.8, height: 844 },
    // Two pages share one height, side by side.
    { fit: 'screen', images: [portrait, portrait], width: 390, height: 292.5 },
  ] as const)('lays $fit out at $width × $height', ({ fit, images, width, height }) => {
    const layout = layoutPage(images, phone, fit, 0);
    expect(layout.width).toBeCloseTo(width, 1);
    expect(layout.height).toBeCloseTo(height, 1);
    // With a margin of 0 the frames alone must fill the page width, so a gap or overlap between
    // two images would show here.
    expect(layout.frames.reduce((sum, frame) => sum + frame.width, 0)).toBeCloseTo(width, 1);
  });

  it('frames every image in the margin, inside the screen', () => {
    // Margins take 40 of the width and 20 of the height. The width would allow 1140 / (4/3) = 855,
    // so the free height of 800 decides.
    const layout = layoutPage([portrait, portrait], { width: 1180, height: 820 }, 'screen', 10);
    expect(layout.height).toBe(820);
    for (const frame of layout.frames) {
      expect(frame.width).toBeCloseTo((800 * 2) / 3 + 20, 6);
      expect(frame.height).toBe(820);
    }
  });
});

/** A page of 400 × 600 in a 400 × 600 viewport, zoomed in twice. */
function zoomedPage(startSide: 'left' | 'right' = 'left'): PageZoom {
  const zoom = new PageZoom();
  zoom.configure({ width: 400, height: 600 }, { width: 400, height: 600 }, startSide);
  return zoom;
}

describe('PageZoom', () => {
  it('zooms about a point, keeping the page point under it, and never past the edges', () => {
    const zoom = zoomedPage();
    // Page point 100 lands at 200 when doubled, so the offset must be 100 - 200 = -100 to keep it
    // under the finger.
    zoom.zoomTo(2, { x: 100, y: 150 });
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([2, -100, -150]);
    zoom.zoomTo(3, { x: 0, y: 0 });
    expect([zoom.x, zoom.y]).toEqual([-150, -225]);
    // Out towards the corner's far side, the page cannot leave a gap: it holds the edge.
    zoom.zoomTo(1.2, { x: 400, y: 600 });
    // Unclamped, x would be 400 - (550 / 3) * 1.2 = 180, leaving a gap on the left.
    expect([zoom.x, zoom.y]).toEqual([0, 0]);
    zoom.zoomTo(0.5, { x: 200, y: 300 });
    expect([zoom.scale, zoom.x, zoom.y, zoom.isZoomed]).toEqual([1, 0, 0, false]);
  });

  it('pans until an edge, tells what it could not follow, and knows its edges', () => {
    const zoom = zoomedPage();
    zoom.zoomTo(2, { x: 200, y: 300 });
    expect(zoom.atEdge('left')).toBe(false);
    // Zooming about the centre left x at -200, so 200 of the 250 pixels are used and 50 come back.
    expect(zoom.panBy(250, 0)).toEqual({ x: 50, y: 0 });
    expect(zoom.atEdge('left')).toBe(true);
    expect(zoom.atEdge('right')).toBe(false);
    // The offsets stop at -400 and -600, the viewport size less the doubled page size.
    expect(zoom.panBy(-1000, -1000)).toEqual({ x: -600, y: -700 });
    expect([zoom.x, zoom.y, zoom.atEdge('right'), zoom.atEdge('bottom')]).toEqual([
      -400,
      -600,
      true,
      true,
    ]);
  });

  it('pinches about the fingers’ midpoint, which pans the page as the fingers move', () => {
    const zoom = zoomedPage();
    zoom.pinchStart({ x: 150, y: 300 }, { x: 250, y: 300 });
    zoom.pinchMove({ x: 50, y: 300 }, { x: 350, y: 300 });
    // Three times as far apart: three times the scale, the midpoint's page point still there.
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([3, -400, -600]);
    zoom.pinchMove({ x: 0, y: 250 }, { x: 300, y: 250 });
    // The spread stays 300, so only the midpoint's move of -50 each way counts.
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([3, -450, -650]);
    zoom.endGesture();
    expect(zoom.inGesture).toBe(false);
  });

  it('centres a smaller page and starts a wider one on its reading side', () => {
    const zoom = new PageZoom();
    zoom.configure({ width: 400, height: 600 }, { width: 200, height: 900 }, 'left');
    // The spare width of 200 is halved; the height of 900 exceeds 600, so panning stays possible.
    expect([zoom.x, zoom.y, zoom.canPan]).toEqual([100, 0, true]);
    const spread = new PageZoom();
    spread.configure({ width: 400, height: 600 }, { width: 1000, height: 600 }, 'right');
    expect([spread.x, spread.atEdge('right'), spread.atEdge('left')]).toEqual([-600, true, false]);
  });
});
