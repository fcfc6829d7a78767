/*
 * Checks how AppLifecycle turns the document's visibility into paused and resumed, and whom it
 * tells. The tests replace visibilityState with a variable of their own and send the event by
 * hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './lifecycle.js';

let visibility: DocumentVisibilityState = 'visible';
// An own property on document hides the inherited one, and its getter reads the variable anew at
// each access.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function show(next: DocumentVisibilityState): void {
  // Set before the event is sent, since a listener reads the visibility while it handles the
  // event.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

function recorder() {
  const heard: AppLifecycleState[] = [];
  return { heard, didChangeAppLifecycleState: (state: AppLifecycleState) => heard.push(state) };
}

describe('AppLifecycle', () => {
  it('reports a hidden page as paused and a shown one as resumed, to every observer', () => {
    const lifecycle = new AppLifecycle();
    const first = recorder();
    const second = recorder();
    lifecycle.addObserver(first);
    lifecycle.addObserver(second);
    expect(lifecycle.state).toBe('resumed');

    show('hidden');
    expect(lifecycle.state).toBe('paused');
    show('visible');
    expect(first.heard).toEqual(['paused', 'resumed']);
    expect(second.heard).toEqual(['paused', 'resumed']);
  });

  it('stops telling an observer once removed, also one removed by another mid-round', () => {
    const lifecycle = new AppLifecycle();
    const late = recorder();
    const remover = {
      didChangeAppLifecycleState: () => lifecycle.removeObserver(late),
    };
    // The order matters: the remover is told first and takes the later observer out before its
    // turn in the same round.
    lifecycle.addObserver(remover);
    lifecycle.addObserver(late);
    show('hidden');
    expect(late.heard).toEqual([]);

    const kept = recorder();
    lifecycle.addObserver(kept);
    lifecycle.removeObserver(remover);
    lifecycle.removeObserver(kept);
    // Removing an observer a second time must do nothing, not throw.
    lifecycle.removeObserver(kept);
    show('visible');
    expect(kept.heard).toEqual([]);
  });
});
