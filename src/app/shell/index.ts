// What the features and start-up use of the shell: the main screen, the sections and the
// reader's registration, the tabs, and the title bar every section page wears.
export { HostStatusScreen } from './host_status_screen.js';
export { MainScreen } from './main_screen.js';
export {
  registerReaderScreen,
  registerSections,
  type ReaderScreenProps,
  type SectionEntry,
  type SectionScreenProps,
} from './section_registry.js';
export type { ReaderPosition } from './reader_address.js';
export { SectionTitleBar, TitleBarButton } from './section_title_bar.js';
export { TabBarController } from './tab_controller.js';
export { parseStartupNotice, StartupNoticesDialog, type StartupNotice } from './startup_notices.js';
