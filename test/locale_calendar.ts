import { expect, type Locator, type Page } from '@playwright/test';
import { settledDialog } from './accessibility';
import type { Texts } from './catalog_texts';

/**
 * Opens the calendar from the date field, takes the first day of the month it shows and confirms, in
 * the locale whose texts are `t`. `whileOpen` runs once the calendar has settled, before a day is taken.
 */
export async function pickFirstDay(
  page: Page,
  t: Texts,
  whileOpen: (calendar: Locator) => Promise<void> = async () => undefined,
): Promise<void> {
  await page.getByRole('textbox', { name: t('landing.dateOfBirth'), exact: true }).click();
  const calendar = page.getByRole('dialog').filter({ hasText: t('datePicker.title') });
  await settledDialog(calendar);
  await whileOpen(calendar);
  await calendar
    .getByRole('gridcell', { name: /\S/ })
    .and(calendar.locator(':not([disabled])'))
    .first()
    .click();
  await calendar.getByRole('button', { name: t('datePicker.ok'), exact: true }).click();
  await expect(calendar).toHaveCount(0);
}
