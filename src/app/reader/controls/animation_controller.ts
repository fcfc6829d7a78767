import { ChangeNotifier } from '../../kit/index.js';
import { prefersReducedMotion } from '../reduced_motion.js';

/** Where an animation is heading; the view eases its CSS transition toward `value`. */
type AnimationStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';

/**
 * An animation between 0 and 1 that the view draws as a CSS transition of the same length.
 * The controller keeps the logical side: the value it is heading to, whether it is still
 * running, and when it ends, so that what waits for an animation's end waits for the timer.
 */
export class AnimationController extends ChangeNotifier {
  private _value: number;
  private _status: AnimationStatus;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _settle: ((completed: boolean) => void) | null = null;

  constructor(
    private readonly _durationMs: number,
    initialValue: 0 | 1 = 0,
  ) {
    super();
    this._value = initialValue;
    this._status = initialValue === 1 ? 'completed' : 'dismissed';
  }

  /** The run's length: none when the system asks for reduced motion. */
  get durationMs(): number {
    return prefersReducedMotion() ? 0 : this._durationMs;
  }

  /** The value the animation ends at: 1 after `forward`, 0 after `reverse`. */
  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._timer !== null;
  }

  /**
   * Runs toward 1. Settles with true when it got there, false when another run or the
   * release interrupted it. Already at 1, it settles at once.
   */
  forward(): Promise<boolean> {
    return this._animateTo(1, 'forward', 'completed');
  }

  /** Runs toward 0; settles as `forward` does. */
  reverse(): Promise<boolean> {
    return this._animateTo(0, 'reverse', 'dismissed');
  }

  /** Stops for good: a run still going settles with false. */
  dispose(): void {
    this._interrupt();
  }

  private _animateTo(
    target: 0 | 1,
    running: AnimationStatus,
    done: AnimationStatus,
  ): Promise<boolean> {
    this._interrupt();
    if (this._value === target && this._status === done) return Promise.resolve(true);
    this._value = target;
    this._status = running;
    const ended = new Promise<boolean>((resolve) => (this._settle = resolve));
    this._timer = setTimeout(() => {
      this._timer = null;
      this._status = done;
      this._finish(true);
      this.notifyListeners();
    }, this.durationMs);
    this.notifyListeners();
    return ended;
  }

  private _interrupt(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._finish(false);
  }

  private _finish(completed: boolean): void {
    const settle = this._settle;
    this._settle = null;
    settle?.(completed);
  }
}
