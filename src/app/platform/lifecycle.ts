/** The application's lifecycle states, as observers hear them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Something that wants to hear when the application goes to the background and back. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * Application lifecycle notifications from the page's visibility: a page that becomes hidden
 * (another browser tab, a minimised window, a locked phone) is paused, one shown again is
 * resumed. The visibility listener is attached only while someone observes.
 */
export class AppLifecycle {
  private _observers: AppLifecycleObserver[] = [];

  constructor(private readonly _document: () => Document = () => document) {}

  /** The state the page is in now. */
  get state(): AppLifecycleState {
    return this._document().visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (this._observers.length === 0) {
      this._document().addEventListener('visibilitychange', this._onVisibilityChange);
    }
    this._observers = [...this._observers, observer];
  }

  /** Removes the first registration of the observer; unknown observers are ignored. */
  removeObserver(observer: AppLifecycleObserver): void {
    const index = this._observers.indexOf(observer);
    if (index < 0) return;
    this._observers = this._observers.toSpliced(index, 1);
    if (this._observers.length === 0) {
      this._document().removeEventListener('visibilitychange', this._onVisibilityChange);
    }
  }

  private readonly _onVisibilityChange = (): void => {
    const state = this.state;
    // A snapshot: an observer removed by an earlier one in this round is not called.
    for (const observer of this._observers) {
      if (this._observers.includes(observer)) observer.didChangeAppLifecycleState(state);
    }
  };
}

/** The lifecycle of this page. */
export const appLifecycle = new AppLifecycle();
