import { useLayoutEffect, useReducer, useState } from 'react';

// The hook's side of the lifecycle; module-private so screens cannot call it by accident.
const SET_PROPS = Symbol('setProps');
const MOUNT = Symbol('mount');
const UNMOUNT = Symbol('unmount');

/**
 * The state object of a screen: plain TypeScript holding the screen's fields, timers and
 * controllers, so that its logic runs and is tested without a DOM. The view creates it once
 * with `useScreenState` and only renders it.
 *
 * Constructors must have no side effects (React may build and drop an extra one); start work
 * in `initState`, release it in `dispose`.
 */
export abstract class ScreenState<P = void> {
  // Truly private (#), so a screen's own `_props` or `_repaint` never collides with these.
  #mounted = false;
  #props: P;
  #repaint: (() => void) | null = null;

  constructor(props: P) {
    this.#props = props;
  }

  /** The view's latest props; read them here in callbacks rather than keeping a copy. */
  get props(): P {
    return this.#props;
  }

  /** True from just before `initState` until just before `dispose`. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Runs once after the view is mounted and before it is first painted. */
  initState(): void {}

  /** Runs once when the view goes away. */
  dispose(): void {}

  /**
   * Runs the change, then repaints the view. After `dispose` the change still runs but nothing
   * repaints, so a late async reply is harmless; check `mounted` before showing notices.
   */
  setState(change?: () => void): void {
    change?.();
    if (this.#mounted) this.#repaint?.();
  }

  [SET_PROPS](props: P): void {
    this.#props = props;
  }

  [MOUNT](repaint: () => void): void {
    this.#repaint = repaint;
    this.#mounted = true;
    this.initState();
  }

  [UNMOUNT](): void {
    this.#mounted = false;
    this.dispose();
  }
}

/**
 * Creates the view's state object once, keeps its props current, runs `initState` after mount
 * (before the first paint) and `dispose` on unmount, and repaints the view on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S;
export function useScreenState<S extends ScreenState<unknown>>(
  create: () => S,
  props: S['props'],
): S;
export function useScreenState<S extends ScreenState<unknown>>(
  create: () => S,
  props?: S['props'],
): S {
  const [state] = useState(create);
  // A reducer's dispatch, because calling it inside a layout effect repaints before the first
  // paint: what initState decides is what the user sees first.
  const [, repaint] = useReducer((count: number) => count + 1, 0);
  // Declared first, so that callbacks run by initState already see the current props.
  useLayoutEffect(() => {
    if (props !== undefined) state[SET_PROPS](props);
  });
  useLayoutEffect(() => {
    state[MOUNT](repaint);
    return () => state[UNMOUNT]();
  }, [state]);
  return state;
}
