import { Registry } from '../kit/index.js';
import { TabBarController } from '../shell/index.js';

/**
 * Runs `onReturn` each time the library comes to the front again after a reader tab: the
 * library stays mounted behind the reader, so the progress read meanwhile shows only after a
 * reload. Returns the function that stops watching.
 */
export function watchReturnFromReader(onReturn: () => void): () => void {
  if (!Registry.isRegistered(TabBarController)) return () => {};
  const tabs = TabBarController.to;
  let homeShown = tabs.isHomeShown;
  const onTabChanged = (): void => {
    const wasHomeShown = homeShown;
    homeShown = tabs.isHomeShown;
    if (homeShown && !wasHomeShown) onReturn();
  };
  tabs.currentIndex.addListener(onTabChanged);
  return () => tabs.currentIndex.removeListener(onTabChanged);
}
