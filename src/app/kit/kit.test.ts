/*
 * Exercises the state kit without rendering any view: notifiers, observable values and lists, the
 * registry and pending results. Most tests register a listener that records what it sees at each
 * notification and then compare the whole record, so a missing, extra or misplaced notification
 * fails as surely as a wrong value. Promises settled by hand fix the order in which competing
 * loads finish.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.js';
import { ObservableList, ObservableValue } from './observable.js';
import { PendingResult, type Pending } from './pending_result.js';
import { InstanceRegistry } from './registry.js';

/**
 * Hands out a promise together with the functions that settle it, so a test decides when and in
 * which order loads finish. The Promise constructor runs its callback at once, so both functions
 * are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ChangeNotifier', () => {
  it('calls listeners in registration order, skipping one removed mid-notification', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const third = () => heard.push('third');
    notifier.addListener(() => heard.push('first'));
    notifier.addListener(() => {
      heard.push('second');
      // `third` is still in the list being walked but no longer in the current one, so its turn is
      // skipped. The listener added next is in the current list but not in the walked one, so it
      // waits for the next round.
      notifier.removeListener(third);
      notifier.addListener(() => heard.push('added late'));
    });
    notifier.addListener(third);
    notifier.notifyListeners();
    expect(heard).toEqual(['first', 'second']);
    // The second listener runs again here: removing `third` a second time is ignored, and the
    // further late listener it adds is not heard in this round either.
    notifier.notifyListeners();
    expect(heard).toEqual(['first', 'second', 'first', 'second', 'added late']);
  });

  it('subscribe returns the removal and every notification bumps the version', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const unsubscribe = notifier.subscribe(() => calls++);
    notifier.notifyListeners();
    unsubscribe();
    notifier.notifyListeners();
    expect(calls).toBe(1);
    // Both notifications count, although the second one had no listener left to call.
    expect(notifier.getVersion()).toBe(2);
    expect(notifier.hasListeners).toBe(false);
  });
});

describe('observables', () => {
  it('a value notifies only when set to something different', () => {
    const value = new ObservableValue(0);
    const seen: number[] = [];
    value.addListener(() => seen.push(value.value));
    // The value starts at 0, so this write is silent, as is the second 1. NaN must notify once and
    // not twice, which a plain `!==` would get wrong, since NaN differs from itself.
    value.value = 0;
    value.value = 1;
    value.value = 1;
    value.value = Number.NaN;
    value.value = Number.NaN;
    expect(seen).toEqual([1, Number.NaN]);
  });

  it('a list notifies on every addition and removal, with a fresh snapshot each time', () => {
    const list = new ObservableList<string>(['home']);
    const snapshots: (readonly string[])[] = [];
    list.addListener(() => snapshots.push(list.value));
    // Taken before any change; it must still read ['home'] at the end, which fails if the list
    // alters its array in place.
    const before = list.value;
    list.add('a');
    // Equal items are kept as separate entries, so removing index 1 below takes one 'a' and leaves
    // the other.
    list.add('a');
    expect(list.removeAt(1)).toBe('a');
    // An index past the end returns undefined and stays silent: four calls leave three snapshots.
    expect(list.removeAt(5)).toBeUndefined();
    expect(snapshots).toEqual([
      ['home', 'a'],
      ['home', 'a', 'a'],
      ['home', 'a'],
    ]);
    expect(before).toEqual(['home']);
    // A Set tells arrays apart by identity, so three entries mean three separate arrays. React
    // compares snapshots the same way, and a reused array would not repaint a view.
    expect(new Set(snapshots).size).toBe(3);
    expect([...list]).toEqual(['home', 'a']);
    // Unlike an array's `at`, a negative index does not count from the end.
    expect(list.at(-1)).toBeUndefined();
  });
});

describe('InstanceRegistry', () => {
  class Counter {
    events: string[] = [];
    onInit() {
      this.events.push('init');
    }
    onClose() {
      this.events.push('close');
    }
  }
  // Has neither hook, so putting one shows that both are optional.
  class Plain {}

  it('finds an instance by its class and runs its hooks on put and delete', () => {
    const registry = new InstanceRegistry();
    const counter = registry.put(new Counter());
    expect(registry.find(Counter)).toBe(counter);
    expect(registry.isRegistered(Counter)).toBe(true);
    expect(registry.isRegistered(Plain)).toBe(false);
    expect(registry.delete(Counter)).toBe(true);
    expect(registry.delete(Counter)).toBe(false);
    // The second delete found nothing, so `onClose` ran once only.
    expect(counter.events).toEqual(['init', 'close']);
    expect(() => registry.find(Counter)).toThrow('Counter is not registered');
  });

  it('refuses a second instance of a class and forgets one whose onInit fails', () => {
    const registry = new InstanceRegistry();
    registry.put(new Plain());
    // The class is the key, so a different object of the same class is refused as well.
    expect(() => registry.put(new Plain())).toThrow('Plain is already registered');
    class Broken {
      onInit() {
        throw new Error('no');
      }
    }
    // The hook's own error reaches the caller of `put`, and the class must not stay registered
    // with a half-started instance.
    expect(() => registry.put(new Broken())).toThrow('no');
    expect(registry.isRegistered(Broken)).toBe(false);
  });

  it('deleteAll closes the newest first', () => {
    const registry = new InstanceRegistry();
    const closed: string[] = [];
    class A {
      onClose = () => closed.push('A');
    }
    class B {
      onClose = () => closed.push('B');
    }
    registry.put(new A());
    registry.put(new B());
    registry.deleteAll();
    // Reverse order of registration, so an instance closes before the older ones it may rely on.
    expect(closed).toEqual(['B', 'A']);
    expect(registry.isRegistered(A)).toBe(false);
  });
});

describe('PendingResult', () => {
  it('shows waiting, then the value, keeping the previous value while a reload waits', async () => {
    const result = new PendingResult<number>();
    const seen: Pending<number>[] = [];
    // Each load notifies twice, once on starting to wait and once on settling, so two loads leave
    // four states.
    result.addListener(() => seen.push(result.current));
    await result.load(Promise.resolve(1));
    await result.load(Promise.resolve(2));
    expect(seen).toEqual([
      { status: 'waiting', previous: undefined },
      { status: 'value', value: 1 },
      { status: 'waiting', previous: 1 },
      { status: 'value', value: 2 },
    ]);
  });

  it('ignores an older load that settles after a newer one', async () => {
    const result = new PendingResult<string>();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = result.load(older.promise);
    // The second load starts while the first is still open; from here on only the newer one may
    // set the state.
    const second = result.load(newer.promise);
    newer.resolve('new');
    await second;
    // The older load fails last. Its error must neither replace 'new' nor reject the promise that
    // `load` returned, or the await below would throw.
    older.reject(new Error('old failure'));
    await first;
    expect(result.current).toEqual({ status: 'value', value: 'new' });
  });

  it('keeps a failure as its error, and shows nothing more once disposed', async () => {
    const result = new PendingResult<string>();
    const failure = new Error('core down');
    // A failed load still resolves its own promise; the failure is read from `current` instead.
    await result.load(Promise.reject(failure));
    expect(result.current).toEqual({ status: 'error', error: failure });

    const late = deferred<string>();
    const loading = result.load(late.promise);
    result.dispose();
    late.resolve('too late');
    await loading;
    // The load had already moved the state from error to waiting. Disposal freezes it there, so
    // the late value is dropped.
    expect(result.current.status).toBe('waiting');
  });
});
