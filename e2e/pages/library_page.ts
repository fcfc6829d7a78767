import type { Locator, Page } from 'playwright-core';
import { MainScreen, text } from './library_pages.js';

/** The All Comics page: its title bar, its grid of cards and the dialogs it opens. */
export class LibraryPage extends MainScreen {
  constructor(page: Page) {
    super(page);
  }

  async open(): Promise<void> {
    await this.openSection('sidebar_all_comics');
    await this.title('all_comics_title').waitFor();
    await this.grid.waitFor();
  }

  get grid(): Locator {
    return this.page.getByRole('list', { name: text('all_comics_title') });
  }

  /** The names on the grid's cards in order; series cards as "Series: name". */
  async cardNames(): Promise<string[]> {
    await this.grid.waitFor();
    return this.grid
      .getByRole('listitem')
      .getByRole('button')
      .evaluateAll((cards) =>
        cards.map((card) => {
          const label = card.getAttribute('aria-label');
          if (label !== null) return label;
          // A comic card is named by its text: the comic's name, then the progress it shows.
          const copy = card.cloneNode(true) as Element;
          copy.querySelector('[data-testid="progress-badge"]')?.remove();
          return copy.textContent ?? '';
        }),
      );
  }

  seriesCard(name: string): Locator {
    return this.grid.getByRole('button', { name: `${text('series')}: ${name}`, exact: true });
  }

  /** The notice shown last, as its text. */
  notice(key: string): Locator {
    return this.page
      .getByRole('status')
      .locator('[data-kind]')
      .filter({ hasText: text(key) });
  }

  titleBarButton(key: string): Locator {
    return this.page.getByRole('button', { name: text(key), exact: true });
  }

  /** Opens a card's context menu and chooses the entry. */
  async chooseFromMenu(card: Locator, key: string): Promise<void> {
    const menu = await this.openContextMenu(card);
    await menu.getByRole('menuitem', { name: text(key), exact: true }).click();
    await menu.waitFor({ state: 'detached' });
  }

  /** The labels of a card's context menu, closing it again. */
  async menuLabels(card: Locator): Promise<string[]> {
    const menu = await this.openContextMenu(card);
    const labels = await menu.getByRole('menuitem').allTextContents();
    await this.page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    return labels;
  }

  dialog(key: string): Locator {
    return this.page.getByRole('dialog', { name: text(key) });
  }

  /** Creates a series through the title bar and adds the named comics in the dialog that follows. */
  async createSeries(name: string, ...tomoNames: string[]): Promise<void> {
    await this.titleBarButton('create_series').click();
    const input = this.dialog('create_series');
    await input.getByRole('textbox', { name: text('series_name') }).fill(name);
    await input.getByRole('button', { name: text('create'), exact: true }).click();
    const batch = this.dialog('add_tomos_to_series');
    await batch.waitFor();
    for (const tomoName of tomoNames) {
      await batch.getByRole('checkbox', { name: tomoName, exact: true }).click();
    }
    await batch.getByRole('button', { name: `${text('add')} (${tomoNames.length})` }).click();
    await batch.waitFor({ state: 'detached' });
  }
}
