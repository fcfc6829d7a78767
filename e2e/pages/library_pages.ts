import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { en } from '../../src/app/i18n/tables/en.js';

/** An English text by its key; a key the table lacks shows itself, as in the application. */
export function text(key: string): string {
  return (en as Record<string, string | undefined>)[key] ?? key;
}

/** A comic card's name: the comic's, followed by the progress its badge shows once read. */
export function tomoCardName(name: string): RegExp {
  const literal = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${literal}( \\d+(\\.\\d)?%)?$`);
}

/** The main screen: the sidebar of sections and the page of the chosen one. */
export class MainScreen {
  constructor(readonly page: Page) {}

  async openSection(key: string): Promise<void> {
    await this.page
      .getByRole('navigation')
      .getByRole('button', { name: text(key) })
      .click();
  }

  /** The section's title in the title bar. */
  title(key: string): Locator {
    return this.page.getByRole('heading', { name: text(key), exact: true }).first();
  }

  /** A comic card of the page shown, by the comic's name. */
  tomoCard(name: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name: tomoCardName(name) });
  }

  /** Whether the card's cover image was read and decoded. */
  async coverLoaded(name: string): Promise<boolean> {
    // The cover is decorative (no alternative text), so it is found as the card's only image.
    return this.tomoCard(name)
      .locator('img')
      .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
  }

  async openContextMenu(target: Locator): Promise<Locator> {
    await target.click({ button: 'right' });
    const menu = this.page.getByRole('menu');
    await menu.waitFor();
    return menu;
  }
}

/** The file sources section and its folder picker. */
export class FoldersPage {
  constructor(readonly page: Page) {}

  folderCard(name: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name, exact: true });
  }

  get picker(): Locator {
    return this.page.getByRole('dialog', { name: text('folder_picker_title') });
  }

  get pathField(): Locator {
    return this.picker.getByRole('textbox', { name: text('folder_picker_path') });
  }

  /** The directory the picker lists now, as its path field shows it. */
  pickerPath(): Promise<string> {
    return this.pathField.inputValue();
  }

  /** The names of the folders the picker lists. */
  pickerEntries(): Promise<string[]> {
    return this.picker.getByRole('listitem').allTextContents();
  }

  /** Types a path into the picker's field and asks for it with Enter. */
  async typePath(path: string): Promise<void> {
    await this.pathField.fill(path);
    await this.pathField.press('Enter');
  }

  /** Opens the picker, enters the folders named in turn from the home directory, and chooses. */
  async addFolder(...folders: string[]): Promise<void> {
    await this.page.getByRole('button', { name: text('add_folder') }).click();
    const picker = this.picker;
    await picker.waitFor();
    await picker.getByRole('progressbar').waitFor({ state: 'detached' });
    for (const folder of folders) {
      const next = join(await this.pickerPath(), folder);
      await picker.getByRole('button', { name: folder, exact: true }).click();
      await expect.poll(() => this.pickerPath()).toBe(next);
      await picker.getByRole('progressbar').waitFor({ state: 'detached' });
    }
    await picker.getByRole('button', { name: text('folder_picker_choose') }).click();
    await picker.waitFor({ state: 'detached' });
  }

  async removeFolder(name: string): Promise<void> {
    const card = this.folderCard(name);
    await card.hover();
    await card.getByRole('button', { name: text('remove_folder') }).click();
  }

  /** The widths of the folder cards, in their order. */
  async cardWidths(): Promise<number[]> {
    const items = await this.page.getByRole('main').getByRole('listitem').all();
    return Promise.all(items.map(async (item) => (await item.boundingBox())?.width ?? 0));
  }
}
