/*
 * Follows the main path from the landing page to the closing screen, then the browser's Back and
 * Forward around the image page. The tests act through the App driver and compare what the page
 * shows with what the service stored. The order of tiles, dialogs and images is part of what is
 * checked.
 */
import { App, newSubject, sentDate } from './app_driver';
import { expect, test } from './fixtures';

test('a subject goes from the landing screen through three photos to DONE', async ({ page, service }) => {
  const subject = newSubject();
  const app = await App.open(page);
  await app.fillLanding(subject);
  await app.sendToImageScreen();

  const refIds = service.store.refIdsByNid(subject.nid);
  expect(refIds).toHaveLength(1);
  const [refId] = refIds;
  expect(service.store.subject(refId)).toMatchObject({
    name: subject.name,
    nidNo: subject.nid,
    dateOfBirth: sentDate(subject.dateOfBirth),
    cameraMaxResolution: '',
  });

  // The tiles come one by one, each once the photo before it has been saved.
  expect(await app.tiles()).toEqual(['Customer Photo']);
  await app.takePhoto('Customer Photo');
  await expect(app.tilePhoto('Customer Photo')).toBeVisible();
  await expect(app.tile('Front Side of NID Card')).toBeVisible();
  // An exact list, so it also shows that the back side is not offered yet.
  expect(await app.tiles()).toEqual(['Customer Photo', 'Front Side of NID Card']);

  await app.takePhoto('Front Side of NID Card', 'Old NID Card');
  await expect(app.tilePhoto('Front Side of NID Card')).toBeVisible();
  await expect(app.tile('Back Side of NID Card')).toBeVisible();
  expect(await app.photoFiles()).toHaveLength(2);

  await app.takePhoto('Back Side of NID Card');
  // The time is taken inside the page, on the first animation frame that has the text. It shares
  // its clock with the resource timings below, and the delay of a round trip to the test does not
  // count.
  const shownAt = await page.waitForFunction(
    () => (document.body.innerText.includes('Thanks for your cooperation.') ? performance.now() : null),
    null,
    { polling: 'raf' },
  );
  // Subtracts the end of the last image upload from that time: an answer at 5200 ms and a text at
  // 6215 ms give 1015, which passes. Without any upload the result is null and the check fails.
  const delay = await page.evaluate(
    (shown) => {
      const uploads = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const last = uploads.filter((e) => e.name.endsWith('/v1/image/')).at(-1);
      return last === undefined ? null : shown - last.responseEnd;
    },
    (await shownAt.jsonValue()) as number,
  );
  // The success screen waits one second after the third save; timers never fire early.
  expect(delay).toBeGreaterThanOrEqual(990);
  await expect(app.thanks).toBeVisible();
  await expect(app.doneButton).toBeEnabled();

  // NID Type appears once although two card sides are taken: the choice made for the front also
  // holds for the back.
  expect(await app.dialogsSeen()).toEqual([
    'Select date',
    'Sample Detail',
    'Selfie',
    'NID Type',
    'Old NID Front Side Image',
    'Old NID Back Side Image',
  ]);
  const images = service.store.imagesOf(refId);
  expect(images.map((image) => image.imageType)).toEqual(['customerPhoto', 'oldNidFront', 'oldNidBack']);
  for (const image of images)
    expect(image).toMatchObject({ type: '.jpg', width: expect.stringMatching(/^[1-9]\d*$/) });
  // Polled, because the files may be removed a little after the closing screen appears.
  await expect.poll(() => app.photoFiles()).toEqual([]);

  await app.doneButton.click();
  await expect(page.getByText('Tarnwell is closed.')).toBeVisible();
  await expect(app.doneButton).toHaveCount(0);
});

test('the image page colours the status bar dark green, and the colour stays after going back', async ({
  page,
}) => {
  const subject = newSubject();
  const app = await App.open(page);
  const shipped = await app.themeColor();
  // If the page started out in this green, the checks after it would prove nothing.
  expect(shipped).not.toBe('#1b5e20');
  await app.fillLanding(subject);
  await app.sendToImageScreen();
  expect(await app.themeColor()).toBe('#1b5e20');

  await page.goBack();
  await app.expectLanding(subject);
  expect(await app.themeColor()).toBe('#1b5e20');
});

test('Forward after going back keeps the landing page, and the next back still leaves the app', async ({
  page,
}) => {
  // Puts an entry before the app in the history, so that the last back has somewhere to leave to.
  await page.goto('about:blank');
  const subject = newSubject();
  const app = await App.open(page);
  await app.fillLanding(subject);
  await app.sendToImageScreen();
  await page.goBack();
  await app.expectLanding(subject);

  await page.goForward();
  // The app steps back over the closed page's entry by itself; the next back starts from there.
  await expect
    .poll(() => page.evaluate(() => (history.state as { tarnwellDepth?: number } | null)?.tarnwellDepth))
    .toBe(1);
  await app.expectLanding(subject);
  await expect(app.title('Image Screen')).toHaveCount(0);

  // Sent after the wait above; a back during the app's own step would start from the wrong entry.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
