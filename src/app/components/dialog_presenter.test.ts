/*
 * Drives `DialogPresenter` without rendering, so the tests play the parts of the dialog and its
 * exit animation by hand. They read `dialogs` between calls to tell apart closing, which settles
 * the promise, and removal, which empties the list.
 */
import { describe, expect, it } from 'vitest';
import { DialogPresenter } from './dialog_presenter.js';

describe('DialogPresenter', () => {
  it('settles with the first result, keeps the dialog for its exit animation, then removes it', async () => {
    const presenter = new DialogPresenter();
    // Promise executors run synchronously, so `show` has already replaced this placeholder when it
    // returns.
    let close: (result: string) => void = () => undefined;
    const result = presenter.show<string>((closeDialog) => {
      close = closeDialog;
      return 'content';
    }, 'dismissed');
    expect(presenter.dialogs.map((dialog) => [dialog.content, dialog.scope.open])).toEqual([
      ['content', true],
    ]);

    close('chosen');
    close('ignored');
    presenter.dialogs[0].scope.dismiss();
    expect(await result).toBe('chosen');
    expect(presenter.hasOpenDialog).toBe(false);
    expect(presenter.dialogs).toHaveLength(1);

    // Closing only set `open` to false; `exited` is what takes the entry out of the list.
    presenter.dialogs[0].scope.exited();
    expect(presenter.dialogs).toHaveLength(0);
  });

  it('settles stacked dialogs with their dismiss results when the page goes away', async () => {
    const presenter = new DialogPresenter();
    const first = presenter.show(() => 'first', false);
    const second = presenter.show(() => 'second', 'none');
    expect(presenter.dialogs.map((dialog) => dialog.content)).toEqual(['first', 'second']);
    // No `exited` call is needed here: `dismissAll` settles both promises and empties the list
    // itself.
    presenter.dismissAll();
    expect(await Promise.all([first, second])).toEqual([false, 'none']);
    expect(presenter.dialogs).toHaveLength(0);
  });
});
