import { ChangeNotifier } from './change_notifier.js';

/**
 * A load in flight or its outcome. While a reload waits, `previous` holds the value shown
 * before it, for views that keep old data on screen.
 */
export type Pending<T> =
  | { readonly status: 'waiting'; readonly previous?: T }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/** A page's data as one pending result: each `load` replaces it, and only the newest is shown. */
export class PendingResult<T> extends ChangeNotifier {
  private _current: Pending<T> = { status: 'waiting' };
  private _generation = 0;
  private _disposed = false;

  get current(): Pending<T> {
    return this._current;
  }

  /**
   * Shows waiting, then the promise's value or error, unless a newer load started meanwhile
   * or the result was disposed: an older promise settling late is ignored. The returned
   * promise settles with the load and never rejects; the error lives in `current`.
   */
  async load(promise: Promise<T>): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    const shown = this._current;
    this._show({ status: 'waiting', previous: shown.status === 'value' ? shown.value : undefined });
    let outcome: Pending<T>;
    try {
      outcome = { status: 'value', value: await promise };
    } catch (error) {
      outcome = { status: 'error', error };
    }
    if (generation === this._generation && !this._disposed) this._show(outcome);
  }

  /** Stops showing anything further: loads still in flight are ignored when they settle. */
  dispose(): void {
    this._disposed = true;
  }

  private _show(next: Pending<T>): void {
    this._current = next;
    this.notifyListeners();
  }
}

/** Picks the branch of a pending result, for views. */
export function matchPending<T, R>(
  pending: Pending<T>,
  branches: {
    waiting: (previous: T | undefined) => R;
    value: (value: T) => R;
    error: (error: unknown) => R;
  },
): R {
  switch (pending.status) {
    case 'waiting':
      return branches.waiting(pending.previous);
    case 'value':
      return branches.value(pending.value);
    case 'error':
      return branches.error(pending.error);
  }
}
