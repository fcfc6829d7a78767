import { createElement } from 'react';
import type { DialogPresenter } from '../../components/dialog_presenter.js';
import { PasswordVerificationDialog } from './password_verification_dialog.js';

export const PasswordVerifier = {
  /**
   * Asks for the password in a modal dialog that a tap outside does not close. Settles with
   * true once verified (after `onSuccess` ran) and false when cancelled or closed otherwise.
   * An empty `title` shows `please_enter_password`.
   */
  showVerificationDialog(
    context: DialogPresenter,
    onSuccess: () => void,
    title = '',
  ): Promise<boolean> {
    return context.show(
      (close) =>
        createElement(PasswordVerificationDialog, {
          title,
          onVerificationSuccess: onSuccess,
          close,
        }),
      false,
    );
  },
};
