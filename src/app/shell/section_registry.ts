import type { ComponentType } from 'react';
import type { ReaderPosition } from './reader_address.js';

/** What every section page receives from the home screen. */
export interface SectionScreenProps {
  /** Opens the drawer on narrow screens, shows or hides the sidebar on wide ones. */
  readonly onMenuPressed: () => void;
  /** Shows another section, named by its title key; absent outside the home screen. */
  readonly onOpenSection?: (title: string) => void;
}

/** What the reader receives: the comic id as decimal text. */
export interface ReaderScreenProps {
  readonly id: string;
  /** Where to open instead of the stored position (a reload, the next issue's start). */
  readonly start?: ReaderPosition;
}

type SectionIcon = ComponentType<{ sx?: object }>;

/** A group heading of the sidebar: shown, not selectable. */
export interface SectionHeading {
  /** Translation key of the title. */
  readonly title: string;
  readonly divider: true;
}

/** A section of the home screen: its sidebar entry and its page. */
export interface SectionPage {
  /** Translation key of the title. */
  readonly title: string;
  readonly icon: SectionIcon;
  readonly screen: ComponentType<SectionScreenProps>;
  /** Shown only while the lock allows hidden comics. */
  readonly requiresAuth?: boolean;
  /** Shown only on the computer Tomoria runs on: a paired device may not use it. */
  readonly computerOnly?: boolean;
  /** Placed at the foot of the sidebar. */
  readonly bottom?: boolean;
  readonly divider?: false;
}

/** One row of the sections table; its position in the table is the section index. */
export type SectionEntry = SectionHeading | SectionPage;

let sections: readonly SectionEntry[] = [];
let reader: ComponentType<ReaderScreenProps> | null = null;

/**
 * Makes `table` the sections of the home screen: the sidebar shows its rows and the home
 * screen shows the page of the chosen one. Start-up hands in the application's table.
 */
export function registerSections(table: readonly SectionEntry[]): void {
  sections = table;
}

/** The sections table, empty while none is registered. */
export function registeredSections(): readonly SectionEntry[] {
  return sections;
}

/** The index of the section titled `title`, or -1. */
export function sectionIndex(title: string): number {
  return sections.findIndex((entry) => !entry.divider && entry.title === title);
}

/** The page of the section at `index`, or undefined for a heading or a missing row. */
export function sectionScreen(index: number): ComponentType<SectionScreenProps> | undefined {
  const entry = sections.at(index);
  return entry === undefined || entry.divider ? undefined : entry.screen;
}

/** Makes `screen` the content of every reader tab. */
export function registerReaderScreen(screen: ComponentType<ReaderScreenProps>): void {
  reader = screen;
}

/** The reader, or null while none is registered. */
export function readerScreen(): ComponentType<ReaderScreenProps> | null {
  return reader;
}
