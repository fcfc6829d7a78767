import type { ComponentType } from 'react';
import { SECTIONS } from '../app/sections.js';
import type { SectionEntry, SectionScreenProps } from '../app/shell/section_registry.js';
import { UnderConstructionScreen } from '../app/shell/under_construction_screen.js';

/**
 * The application's sections table with every page replaced by `pages[index]`, or by the
 * under-construction page, so a test of the shell sees the real sidebar without real pages.
 */
export function placeholderSections(
  pages: Readonly<Record<number, ComponentType<SectionScreenProps>>> = {},
): SectionEntry[] {
  return SECTIONS.map((entry, index) =>
    entry.divider ? entry : { ...entry, screen: pages[index] ?? UnderConstructionScreen },
  );
}
