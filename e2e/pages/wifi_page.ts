import type { Locator, Page } from 'playwright-core';
import { zh_CN } from '../../src/app/i18n/tables/zh_cn.js';
import type { PageTexts } from '../../src/core/wifi/page_texts.js';

/** An address of the upload service bound to loopback, as the page shows it. */
export const LOOPBACK_PAGE_ADDRESS = /^http:\/\/127\.0\.0\.1:\d+\/$/;

/** The Wi-Fi transfer section of a page showing the main screen (in Simplified Chinese). */
export class WifiTransferPage {
  constructor(readonly page: Page) {}

  /** Opens the section from the sidebar. */
  static async open(page: Page): Promise<WifiTransferPage> {
    await page
      .getByRole('navigation')
      .getByRole('button', { name: zh_CN.sidebar_wifi_transfer })
      .click();
    await page.getByRole('heading', { name: zh_CN.wifi_transfer_title }).waitFor();
    return new WifiTransferPage(page);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async chooseFolder(name: string): Promise<void> {
    await this.page.getByRole('combobox', { name: zh_CN.select_target_folder }).click();
    await this.page.getByRole('option', { name }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  /** Starts the service and returns the address it shows. */
  async start(): Promise<string> {
    await this.button(zh_CN.start_service).click();
    await this.button(zh_CN.stop_service).waitFor();
    return (await this.address.textContent()) ?? '';
  }

  get address(): Locator {
    return this.page.getByText(LOOPBACK_PAGE_ADDRESS);
  }

  get history(): Locator {
    return this.page.getByRole('list', { name: zh_CN.upload_history });
  }

  historyEntry(filename: string): Locator {
    return this.history.getByRole('listitem').filter({ hasText: filename });
  }
}

/** The upload page the service serves, in the language it chose. */
export class UploadPage {
  constructor(
    readonly page: Page,
    readonly texts: PageTexts,
  ) {}

  /** Picks the files as the file chooser would; the page uploads them at once. */
  async chooseFiles(paths: string[]): Promise<void> {
    await this.page.getByLabel(this.texts.choose).setInputFiles(paths);
  }
}
