/** A callback that takes no arguments and runs inside the call that caused the change. */
export type Listener = () => void;

/** Anything that announces changes to listeners. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * A list of listeners called in registration order. A listener removed while a notification
 * runs is not called by it, so a screen that goes away mid-notification hears nothing more.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners = [...this._listeners, listener];
  }

  /** Removes the first registration of the listener; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners = this._listeners.toSpliced(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    this._version += 1;
    // The list is replaced, never changed in place, so this loop walks a snapshot: a listener
    // added meanwhile waits for the next notification.
    for (const listener of this._listeners) {
      if (this._listeners.includes(listener)) listener();
    }
  }

  /** Adds a listener and returns its removal: the shape React's external stores expect. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Counts notifications; a view's snapshot, so that every notification repaints it. */
  readonly getVersion = (): number => this._version;
}
