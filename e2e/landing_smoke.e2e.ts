/*
 * Opens the root page once and checks what an untouched form shows, with console recording started
 * before the navigation so that errors logged during startup count too.
 */
import { test, expect, consoleLines } from './fixtures';

test('the landing screen opens with its title and a disabled NEXT', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto('/');
  await expect(page).toHaveTitle('User Information – Tarnwell');
  await expect(page.getByText('User Information')).toBeVisible();
  await expect(page.getByRole('button', { name: 'NEXT' })).toBeDisabled();
  await expect(page.getByText('Version 0.0.4')).toBeVisible();
  await page.screenshot({ path: 'test-results/landing.png' });
  expect(lines.join('\n')).not.toContain('Error');
});
