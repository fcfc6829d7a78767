import type { Locator, Page } from 'playwright-core';
import { en } from '../../src/app/i18n/tables/en.js';
import { zh_CN } from '../../src/app/i18n/tables/zh_cn.js';

/** The settings section of a page showing the main screen, found by role and label. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  /** Opens the section from the sidebar (in Simplified Chinese, the first-start language) and switches to English. */
  static async openInEnglish(page: Page): Promise<SettingsPage> {
    const navigation = page.getByRole('navigation');
    await navigation.getByRole('button', { name: zh_CN.sidebar_settings }).click();
    const settings = new SettingsPage(page);
    await page.getByRole('button', { name: new RegExp(`^${zh_CN.language}`) }).click();
    await settings.dialog(zh_CN.select_language).getByRole('radio', { name: en.english }).click();
    await page.getByRole('heading', { name: en.sidebar_settings, exact: true, level: 1 }).waitFor();
    return settings;
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  switch(title: string): Locator {
    return this.page.getByRole('switch', { name: title });
  }

  tile(title: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  /** Turns the lock on with a new password, typed twice. */
  async enablePasswordProtection(password: string): Promise<void> {
    await this.switch(en.password_protection).click();
    const dialog = this.dialog(en.set_password_dialog_title);
    await dialog.getByLabel(en.enter_password).fill(password);
    await dialog.getByLabel(en.confirm_password).fill(password);
    await dialog.getByRole('button', { name: en.confirm }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** The view that stands before the application while the start-up lock asks for the password. */
export class StartupLockPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: en.welcome });
  }

  async submit(password: string): Promise<void> {
    await this.page.getByLabel(en.password).fill(password);
    await this.page.getByRole('button', { name: en.verify }).click();
  }
}
