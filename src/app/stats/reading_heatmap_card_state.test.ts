import { afterEach, describe, expect, it } from 'vitest';
import { movedPosition, ReadingHeatmapCardState } from './reading_heatmap_card_state.js';
import type { HorizontalScrollController, HorizontalScrollView } from './scroll_controller.js';

/**
 * A scroll view as a browser runs one: the offset is clamped to the content and rounded to
 * whole pixels, and a change is reported by a scroll event later, not during the assignment.
 */
class BrowserLikeScrollView implements HorizontalScrollView {
  private _offset = 0;
  private _changed = false;

  constructor(
    private readonly controller: HorizontalScrollController,
    private readonly maxOffset: number,
  ) {
    controller.attach(this);
  }

  get scrollLeft(): number {
    return this._offset;
  }

  set scrollLeft(value: number) {
    const next = Math.round(Math.min(this.maxOffset, Math.max(0, value)));
    if (next !== this._offset) this._changed = true;
    this._offset = next;
  }

  /** The user drags or wheels the view; the event follows with the next frame. */
  userScrollsTo(offset: number): void {
    this.scrollLeft = offset;
  }

  /** The frame's scroll event, sent only when the offset changed since the last one. */
  deliverScrollEvent(): void {
    if (!this._changed) return;
    this._changed = false;
    this.controller.handleScroll();
  }
}

/** A view that reports its scroll during the assignment, as some toolkits do. */
class ImmediateScrollView implements HorizontalScrollView {
  private _offset = 0;
  constructor(private readonly controller: HorizontalScrollController) {
    controller.attach(this);
  }
  get scrollLeft(): number {
    return this._offset;
  }
  set scrollLeft(value: number) {
    this._offset = value;
    this.controller.handleScroll();
  }
}

let state: ReadingHeatmapCardState;

function openCard(): ReadingHeatmapCardState {
  state = new ReadingHeatmapCardState({ allStats: [] });
  state.initState();
  return state;
}

afterEach(() => state.dispose());

describe('the heatmap rows scroll together', () => {
  it('the month row follows the grid and the grid follows the month row', () => {
    openCard();
    const grid = new BrowserLikeScrollView(state._gridScrollController, 500);
    const months = new BrowserLikeScrollView(state._monthScrollController, 500);

    grid.userScrollsTo(120);
    grid.deliverScrollEvent();
    expect(months.scrollLeft).toBe(120);

    months.deliverScrollEvent();
    months.userScrollsTo(40.4);
    months.deliverScrollEvent();
    expect(grid.scrollLeft).toBe(40);
    expect(state._isSyncing).toBe(false);
  });

  it('does not echo a copied offset back while the user keeps scrolling', () => {
    openCard();
    const grid = new BrowserLikeScrollView(state._gridScrollController, 500);
    const months = new BrowserLikeScrollView(state._monthScrollController, 500);

    grid.userScrollsTo(100);
    grid.deliverScrollEvent();
    // The finger moves on before the month row's event for the copy arrives.
    grid.userScrollsTo(150);
    months.deliverScrollEvent();
    expect(grid.scrollLeft).toBe(150);
    grid.deliverScrollEvent();
    expect(months.scrollLeft).toBe(150);

    // A real scroll of the month row after the copy is still heard.
    months.deliverScrollEvent();
    months.userScrollsTo(60);
    months.deliverScrollEvent();
    expect(grid.scrollLeft).toBe(60);
  });

  it('copies once and returns when the other view reports its move at once', () => {
    openCard();
    const grid = new ImmediateScrollView(state._gridScrollController);
    const months = new ImmediateScrollView(state._monthScrollController);
    grid.scrollLeft = 75;
    expect(months.scrollLeft).toBe(75);
    expect(state._isSyncing).toBe(false);
  });

  it('leaves a row without a view alone and stops following once disposed', () => {
    openCard();
    const grid = new BrowserLikeScrollView(state._gridScrollController, 500);
    grid.userScrollsTo(30);
    grid.deliverScrollEvent();
    expect(state._monthScrollController.offset).toBe(0);

    const months = new BrowserLikeScrollView(state._monthScrollController, 500);
    state.dispose();
    grid.userScrollsTo(90);
    grid.deliverScrollEvent();
    expect(months.scrollLeft).toBe(0);
  });
});

describe('the heatmap tooltip', () => {
  it('moves with the pointer and goes when the grid scrolls', () => {
    openCard();
    const grid = new BrowserLikeScrollView(state._gridScrollController, 500);
    state._showTooltip({ column: 3, row: 2 });
    expect(state._tooltipAt).toEqual({ column: 3, row: 2 });
    grid.userScrollsTo(20);
    grid.deliverScrollEvent();
    expect(state._tooltipAt).toBeNull();
  });
});

describe('the arrow keys', () => {
  // Two weeks: the first starts on its third row, the second ends after its fourth.
  const day = (key: string) => ({ key, total: 0 });
  const blank = { key: '', total: 0 };
  const weeks = [
    [blank, blank, day('a'), day('b'), day('c'), day('d'), day('e')],
    [day('f'), day('g'), day('h'), day('i'), blank, blank, blank],
  ];
  const start = { column: 1, row: 3 };

  it.each([
    ['selects the start first', null, 'ArrowLeft', start],
    ['ignores other keys', start, 'Enter', null],
    ['moves a week back', { column: 1, row: 2 }, 'ArrowLeft', { column: 0, row: 2 }],
    ['moves a week on', { column: 0, row: 3 }, 'ArrowRight', { column: 1, row: 3 }],
    ['moves a day back', { column: 0, row: 3 }, 'ArrowUp', { column: 0, row: 2 }],
    ['moves a day on', { column: 0, row: 5 }, 'ArrowDown', { column: 0, row: 6 }],
    ['stops before a blank square', { column: 0, row: 2 }, 'ArrowUp', { column: 0, row: 2 }],
    ['stops at the last week', { column: 1, row: 0 }, 'ArrowRight', { column: 1, row: 0 }],
    ['stops at the first week', { column: 0, row: 4 }, 'ArrowLeft', { column: 0, row: 4 }],
    ['stops at the bottom row', { column: 0, row: 6 }, 'ArrowDown', { column: 0, row: 6 }],
    [
      'stops before a blank square of the next week',
      { column: 0, row: 6 },
      'ArrowRight',
      { column: 0, row: 6 },
    ],
  ])('%s', (_case, from, key, to) => {
    expect(movedPosition(weeks, from, start, key)).toEqual(to);
  });
});
