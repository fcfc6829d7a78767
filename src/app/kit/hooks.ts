import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier.js';

/** Repaints the calling view on every notification of the notifier. */
export function useNotifier(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
}

/** Something with a current value whose changes are announced by notification. */
export interface Observable<T> extends ChangeNotifier {
  readonly value: T;
}

/** The observable's current value; the calling view repaints when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}
