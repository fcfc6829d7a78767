import type { ComponentType } from 'react';

/** What every section page receives from the home screen. */
export interface SectionScreenProps {
  /** Opens the drawer on narrow screens, shows or hides the sidebar on wide ones. */
  readonly onMenuPressed: () => void;
}

/** What the reader receives: the comic id as decimal text. */
export interface ReaderScreenProps {
  readonly id: string;
}

const sections = new Map<number, ComponentType<SectionScreenProps>>();
let reader: ComponentType<ReaderScreenProps> | null = null;

/**
 * Makes `screen` the page of the sidebar section at `index` (the position in
 * `Sidebar.menuItems`). Pages register when their module loads; a later registration for
 * the same index replaces the earlier one.
 */
export function registerSection(index: number, screen: ComponentType<SectionScreenProps>): void {
  sections.set(index, screen);
}

/** The page of a section, or undefined while none is registered. */
export function sectionScreen(index: number): ComponentType<SectionScreenProps> | undefined {
  return sections.get(index);
}

/** Makes `screen` the content of every reader tab. */
export function registerReaderScreen(screen: ComponentType<ReaderScreenProps>): void {
  reader = screen;
}

/** The reader, or null while none is registered. */
export function readerScreen(): ComponentType<ReaderScreenProps> | null {
  return reader;
}
