import { tr } from '../../i18n/tr.js';
import { PasswordVerificationWidget } from './password_verification_widget.js';

interface StartupPasswordVerificationWidgetProps {
  /** A translation key or a finished text; a text that is no key shows unchanged. */
  readonly title: string;
  readonly subtitle: string;
  /** Runs once the typed password is correct; the root screen then shows the main screen. */
  readonly onVerificationSuccess: () => void;
}

/** The start-up view that stands before the whole application while the lock asks for it. */
export function StartupPasswordVerificationWidget({
  title,
  subtitle,
  onVerificationSuccess,
}: StartupPasswordVerificationWidgetProps) {
  return (
    <PasswordVerificationWidget
      title={tr(title)}
      subtitle={tr(subtitle)}
      onVerificationSuccess={onVerificationSuccess}
    />
  );
}
