// What the rest of the interface uses of the settings: the page, the password views and the
// switch row that the reader's own settings dialog shares.
export { PasswordVerificationWidget } from './password/password_verification_widget.js';
export { StartupPasswordVerificationWidget } from './password/startup_password_verification_widget.js';
export { SettingsScreen } from './settings_screen.js';
export { SwitchSettingsTile } from './parts/settings_tile.js';
