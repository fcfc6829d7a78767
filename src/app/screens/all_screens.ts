import { AllTomoScreen } from './all_tomo_screen.js';
import { registerReaderScreen, registerSection } from './section_registry.js';

// Every page, registered at its sidebar index. Page modules stay free of side effects.
export function registerAllScreens(): void {
  registerSection(2, AllTomoScreen);
  void registerReaderScreen;
  void registerSection;
}
