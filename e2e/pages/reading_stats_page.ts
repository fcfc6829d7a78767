import type { Locator, Page } from 'playwright-core';
import { MainScreen, text } from './library_pages.js';

const dayLabel = (label: string) => new RegExp(`^${label}`);

/** The reading statistics section and its four cards, found by role and label, in English. */
export class ReadingStatsPage extends MainScreen {
  constructor(page: Page) {
    super(page);
  }

  /** Opens the section from the sidebar, through the drawer on a narrow screen. */
  static async open(page: Page): Promise<ReadingStatsPage> {
    const stats = new ReadingStatsPage(page);
    if ((await page.getByRole('navigation').count()) === 0) {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
    }
    await stats.openSection('sidebar_reading_statistics');
    await stats.card('daily_reading_stats').waitFor();
    return stats;
  }

  card(headingKey: string): Locator {
    return this.page.getByRole('region', { name: text(headingKey), exact: true });
  }

  /** An overview figure's tile: its label and its value. */
  figure(labelKey: string): Locator {
    return this.card('reading_overview').getByRole('group', { name: text(labelKey) });
  }

  /** A day card's header in the daily list, by its label ("Today", "2024/3/7"). */
  dayHeader(label: string): Locator {
    return this.card('daily_reading_stats').getByRole('button', { name: dayLabel(label) });
  }

  /** The comic rows an open day card lists, as their texts. */
  async openDayRows(label: string): Promise<string[]> {
    const day = this.card('daily_reading_stats')
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('button', { name: dayLabel(label) }) });
    return day.getByRole('listitem').allTextContents();
  }

  /** A day's square in the heatmap, by its date as the tooltip writes it (2024年3月7日). */
  heatmapDay(date: string): Locator {
    return this.card('reading_activity_heatmap').getByRole('img', {
      name: new RegExp(`^${date}: `),
    });
  }

  monthLabel(label: string): Locator {
    return this.card('reading_activity_heatmap').getByText(label, { exact: true });
  }

  async refresh(): Promise<void> {
    await this.page.getByRole('button', { name: text('refresh'), exact: true }).click();
    await this.card('daily_reading_stats').waitFor();
  }
}
