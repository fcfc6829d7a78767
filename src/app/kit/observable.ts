import { ChangeNotifier } from './change_notifier.js';

/** A value that notifies its listeners when it is set to something different (`Object.is`). */
export class ObservableValue<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/**
 * A list that notifies on every addition and removal. `value` is an immutable snapshot that is
 * replaced on each change, so views can compare it by identity.
 */
export class ObservableList<T> extends ChangeNotifier {
  private _items: readonly T[];

  constructor(initial: readonly T[] = []) {
    super();
    this._items = [...initial];
  }

  get value(): readonly T[] {
    return this._items;
  }

  get length(): number {
    return this._items.length;
  }

  at(index: number): T | undefined {
    return index >= 0 ? this._items[index] : undefined;
  }

  findIndex(predicate: (item: T) => boolean): number {
    return this._items.findIndex(predicate);
  }

  add(item: T): void {
    this._items = [...this._items, item];
    this.notifyListeners();
  }

  /** Removes the item at the index; an index outside the list changes nothing. */
  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this._items.length) return undefined;
    const removed = this._items[index];
    this._items = this._items.toSpliced(index, 1);
    this.notifyListeners();
    return removed;
  }

  /** Puts the item in place of the one at the index; an index outside the list changes nothing. */
  replaceAt(index: number, item: T): void {
    if (index < 0 || index >= this._items.length) return;
    this._items = this._items.with(index, item);
    this.notifyListeners();
  }

  [Symbol.iterator](): Iterator<T> {
    return this._items[Symbol.iterator]();
  }
}
