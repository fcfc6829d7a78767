/*
 * Renders small components with React to check the state hook and the two observing hooks. A
 * counter screen writes its lifecycle to a shared log and paints both its count and its instance
 * number, so a test can tell a repaint from a rebuilt state. The last test mixes an observable
 * value with a plain variable to show which changes reach the view and which do not.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNotifier, useObservable } from './hooks.js';
import { ChangeNotifier } from './change_notifier.js';
import { ObservableValue } from './observable.js';
import { ScreenState, useScreenState } from './screen_state.js';

afterEach(cleanup);

/**
 * Shared by all CounterState objects, so a test that compares its content has to empty it first.
 */
const log: string[] = [];

class CounterState extends ScreenState<{ label: string; onReport: (text: string) => void }> {
  static instances = 0;
  count = 0;
  /**
   * Numbers the constructions: had a rerender replaced the state, the painted number would change.
   */
  created = ++CounterState.instances;

  override initState(): void {
    log.push(`init ${this.props.label}`);
    // Decided before the first paint: the view never shows the constructor's 0.
    this.setState(() => (this.count = 10));
  }

  override dispose(): void {
    log.push('dispose');
  }

  readonly increment = () => this.setState(() => (this.count += 1));
  /**
   * Reads `props` at the time of the click, so a rerender with a new label or callback takes
   * effect without a new state.
   */
  readonly report = () => this.props.onReport(`${this.props.label} ${this.count}`);
}

function Counter(props: { label: string; onReport: (text: string) => void }) {
  const state = useScreenState(() => new CounterState(props), props);
  return (
    <div>
      <span data-testid="count">{state.count}</span>
      <span data-testid="instance">{state.created}</span>
      <button onClick={state.increment}>more</button>
      <button onClick={state.report}>report</button>
    </div>
  );
}

describe('useScreenState', () => {
  it('creates the state once, runs initState after mount and dispose on unmount', () => {
    log.length = 0;
    const reports: string[] = [];
    const view = render(<Counter label="a" onReport={(text) => reports.push(`old ${text}`)} />);
    expect(screen.getByTestId('count').textContent).toBe('10');
    fireEvent.click(screen.getByText('more'));
    expect(screen.getByTestId('count').textContent).toBe('11');

    const instance = screen.getByTestId('instance').textContent;
    view.rerender(<Counter label="b" onReport={(text) => reports.push(`new ${text}`)} />);
    expect(screen.getByTestId('instance').textContent).toBe(instance);
    fireEvent.click(screen.getByText('report'));
    // The 11 is 10 from `initState` plus one click, and `new b` shows that both the callback and
    // the label came from the latest props.
    expect(reports).toEqual(['new b 11']);

    view.unmount();
    expect(log).toEqual(['init a', 'dispose']);
  });

  it('ignores setState after dispose, so late replies cannot repaint a gone view', () => {
    const props = { label: 'x', onReport: () => {} };
    let state: CounterState | undefined;
    function Capture({ onState }: { onState: (state: CounterState) => void }) {
      const created = useScreenState(() => new CounterState(props), props);
      // The hook mounts the state in a layout effect, which runs before this effect, so the state
      // handed out here is already mounted.
      useEffect(() => {
        onState(created);
      }, [created, onState]);
      return null;
    }
    const view = render(<Capture onState={(created) => (state = created)} />);
    expect(state?.mounted).toBe(true);
    view.unmount();
    expect(state?.mounted).toBe(false);
    expect(() => state?.increment()).not.toThrow();
    // The change itself still ran after the unmount, taking the count from 10 to 11; only the
    // repaint was skipped.
    expect(state?.count).toBe(11);
  });
});

describe('useObservable and useNotifier', () => {
  it('repaint the view when what it reads changes', () => {
    const name = new ObservableValue('one');
    const notifier = new ChangeNotifier();
    let external = 'first';
    let paints = 0;
    function View() {
      paints++;
      useNotifier(notifier);
      return (
        <p>
          {useObservable(name)} {external}
        </p>
      );
    }
    render(<View />);
    act(() => {
      name.value = 'two';
    });
    expect(screen.getByText('two first')).toBeTruthy();
    // A plain variable tells nobody that it changed, so the view shows the new text only once the
    // notifier makes it paint again.
    external = 'second';
    act(() => notifier.notifyListeners());
    expect(screen.getByText('two second')).toBeTruthy();
    const before = paints;
    act(() => {
      name.value = 'two';
    });
    // The value was already `two`, so the setter returned before notifying and no paint was added.
    expect(paints).toBe(before);
  });
});
