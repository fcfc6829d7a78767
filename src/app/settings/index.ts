// What the rest of the interface uses of the settings: the page and the password views.
export { PasswordVerificationWidget } from './password/password_verification_widget.js';
export { StartupPasswordVerificationWidget } from './password/startup_password_verification_widget.js';
export { SettingsScreen } from './settings_screen.js';
