/*
 * Runs the app in a real browser against a test service and checks how it reports service worker
 * registration. One test serves a freshly generated certificate to a context that ignores HTTPS
 * errors, the other uses the page fixture, where registration succeeds. Both read the outcome from
 * the console, then count the elements with the status role.
 */
import { generateCertificate } from '../service/tls';
import { noticeTexts } from '../src/widget/notices';
import { App } from './app_driver';
import { expect, startTestService, test } from './fixtures';

test('past the warning for an untrusted certificate the page works, and says once that it cannot work offline', async ({
  browser,
}) => {
  // A certificate this browser was never told to trust; the operator clicked through its warning.
  const running = await startTestService({ tls: await generateCertificate() });
  const { service } = running;
  const context = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: `${service.url}/` });
  try {
    const page = await context.newPage();
    // The wait starts before the page opens, since the message may be logged while App.open is
    // still running and would then be missed.
    const failed = page.waitForEvent('console', (m) =>
      m.text().startsWith('Service worker registration failed'),
    );
    const app = await App.open(page);
    await failed;
    const notice = page.getByRole('status').filter({ hasText: noticeTexts.certificateNotTrusted });
    await expect(notice).toBeVisible();
    // Exactly one status element, so a notice shown twice fails here.
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(app.title('User Information')).toBeVisible();
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('status')).toHaveCount(0);
  } finally {
    await context.close();
    await running.stop();
  }
});

test('with the certificate trusted, the worker registers and no notice shows', async ({ page }) => {
  const registered = page.waitForEvent('console', (m) => m.text().startsWith('Offline ready'));
  const app = await App.open(page);
  await registered;
  await expect(app.title('User Information')).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
});
