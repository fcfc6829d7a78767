/**
 * The state kit: the one way screens and controllers hold, share and watch state.
 *
 * A screen is a view plus a state object:
 *
 *   class _FooScreenState extends ScreenState<FooProps> {
 *     readonly _data = new PendingResult<Tomo[]>();
 *     override initState() { this._data.addListener(this._repaint); void this._data.load(getSortedTomo('name')); }
 *     override dispose() { this._data.removeListener(this._repaint); this._data.dispose(); }
 *     private readonly _repaint = () => this.setState();
 *   }
 *   function FooScreen(props: FooProps) {
 *     const state = useScreenState(() => new _FooScreenState(props), props);
 *     return matchPending(state._data.current, { waiting: ..., value: ..., error: ... });
 *   }
 *
 * Shared controllers go into `Registry` (found by class, `onInit`/`onClose` run on put and
 * delete); views watch a notifier with `useNotifier` or a value with `useObservable`.
 */
export { ChangeNotifier, type Listenable, type Listener } from './change_notifier.js';
export { useNotifier, useObservable, type Observable } from './hooks.js';
export { ObservableList, ObservableValue } from './observable.js';
export { matchPending, PendingResult, type Pending } from './pending_result.js';
export { InstanceRegistry, Registry, type ClassOf, type RegistryLifecycle } from './registry.js';
export { ScreenState, useScreenState } from './screen_state.js';
export {
  useIsWideScreen,
  useScreenHeight,
  useScreenWidth,
  WIDE_LAYOUT_MIN_WIDTH,
} from './screen_size.js';
