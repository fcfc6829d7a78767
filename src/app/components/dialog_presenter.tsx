import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier, ScreenState, useNotifier, useScreenState } from '../kit/index.js';
import { backStack } from '../platform/back_stack.js';

/** What a dialog's frame needs from the presenter that shows it. */
interface DialogScope {
  /** False once the dialog was closed and plays its exit animation. */
  readonly open: boolean;
  /** Closes the dialog with its dismiss result (outside tap, Escape, a plain cancel). */
  dismiss(): void;
  /** The exit animation finished: the dialog leaves the page. */
  exited(): void;
  /** While held (the dialog is busy), Back leaves the dialog open. */
  readonly holdBack: (held: boolean) => void;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly scope: DialogScope;
}

/**
 * Modal dialogs shown from state objects: `show` puts a dialog on the page and settles with
 * the result it closes with. Dialogs stack, the newest on top. A `DialogOutlet` draws them.
 * Each open dialog is a layer of the back stack: Back dismisses it.
 */
export class DialogPresenter extends ChangeNotifier {
  private _dialogs: readonly OpenDialog[] = [];
  private readonly _settle = new Map<number, () => void>();
  private _lastId = 0;

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  /** True while any dialog is shown and not yet closed. */
  get hasOpenDialog(): boolean {
    return this._dialogs.some((dialog) => dialog.scope.open);
  }

  /**
   * Shows the dialog that `build` returns; `build` gets `close(result)`, which closes it with
   * that result. Dismissing it otherwise settles with `dismissResult`. A result after the
   * first is ignored.
   */
  show<T>(build: (close: (result: T) => void) => ReactNode, dismissResult: T): Promise<T> {
    const id = ++this._lastId;
    return new Promise<T>((resolve) => {
      let settled = false;
      let held = false;
      const close = (result: T) => {
        if (settled) return;
        settled = true;
        entry.release();
        this._settle.delete(id);
        this._replace(id, (dialog) => ({ ...dialog, scope: { ...dialog.scope, open: false } }));
        resolve(result);
      };
      const entry = backStack.push(() => (held ? false : close(dismissResult)));
      this._settle.set(id, () => close(dismissResult));
      const scope: DialogScope = {
        open: true,
        dismiss: () => close(dismissResult),
        exited: () => this._remove(id),
        holdBack: (hold) => void (held = hold),
      };
      this._dialogs = [...this._dialogs, { id, content: build(close), scope }];
      this.notifyListeners();
    });
  }

  /** Dismisses every dialog at once, for a page that goes away with dialogs open. */
  dismissAll(): void {
    for (const dismiss of [...this._settle.values()]) dismiss();
    this._dialogs = [];
    this.notifyListeners();
  }

  private _replace(id: number, change: (dialog: OpenDialog) => OpenDialog): void {
    this._dialogs = this._dialogs.map((dialog) => (dialog.id === id ? change(dialog) : dialog));
    this.notifyListeners();
  }

  private _remove(id: number): void {
    this._dialogs = this._dialogs.filter((dialog) => dialog.id !== id);
    this.notifyListeners();
  }
}

const DialogScopeContext = createContext<DialogScope | null>(null);

/** The scope of the dialog this element is drawn in; fails outside a presenter's dialog. */
export function useDialogScope(): DialogScope {
  const scope = useContext(DialogScopeContext);
  if (scope === null) throw new Error('A dialog must be shown through a DialogPresenter');
  return scope;
}

/** Draws the presenter's dialogs, each with its own scope. */
export function DialogOutlet({ presenter }: { presenter: DialogPresenter }) {
  useNotifier(presenter);
  return presenter.dialogs.map((dialog) => (
    <DialogScopeContext.Provider key={dialog.id} value={dialog.scope}>
      {dialog.content}
    </DialogScopeContext.Provider>
  ));
}

/** A presented dialog's own props, with whether it is still open. */
export type PresentedDialogProps<P> = P & {
  /** False once the dialog was closed or dismissed: no notice is shown after that. */
  readonly open: boolean;
};

/** The state of a dialog shown through a presenter, which speaks only while it is shown. */
export abstract class PresentedDialogState<P> extends ScreenState<PresentedDialogProps<P>> {
  get _isShown(): boolean {
    return this.mounted && this.props.open;
  }
}

/** The dialog's scope and its state object, which follows the props and the open flag. */
export function usePresentedDialogState<P extends object, S extends PresentedDialogState<P>>(
  props: P,
  create: (props: PresentedDialogProps<P>) => S,
): { scope: DialogScope; state: S } {
  const scope = useDialogScope();
  const stateProps: PresentedDialogProps<P> = { ...props, open: scope.open };
  const state = useScreenState(() => create(stateProps), stateProps);
  return { scope, state };
}
