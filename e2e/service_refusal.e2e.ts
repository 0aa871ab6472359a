import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { defaultSettings } from '../src/settings/settings';
import { connect } from '../test/service_client';
import { App, newSubject } from './app_driver';
import { expect, startTestService, test } from './fixtures';

// The real service, not a scripted answer: a 503 given while the browser is still sending the photo
// must reach the app as that status, not as a reset connection.
test('a photo refused with 503 while every upload slot is taken shows the status; sent again, it is saved', async ({
  page,
}) => {
  const running = await startTestService({ maxUploads: 1, minReceiveBytesPerSecond: 0 });
  const { service, dataDir } = running;
  try {
    const app = await App.open(page, `${service.url}/`);
    const subject = newSubject();
    await app.fillLanding(subject);
    await app.sendToImageScreen();
    const [refId] = service.store.refIdsByNid(subject.nid);

    // Another client holds the only slot with an upload it has not finished sending.
    const holder = await connect(service.url, service.cert);
    holder.write(
      `POST /v1/image/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Authorization: ${defaultSettings.accessToken}\r\nContent-Length: 100000\r\n\r\n{"data":"`,
    );
    await expect.poll(() => readdir(path.join(dataDir, 'incoming'))).toHaveLength(1);

    await app.takePhoto('Customer Photo');
    expect(await app.alertText('Error')).toBe('Saving failed with status code: 503');
    await app.confirmAlert('Error');
    expect(service.store.imagesOf(refId)).toEqual([]);

    holder.destroy();
    await app.takePhoto('Customer Photo');
    await expect(app.tile('Front Side of NID Card')).toBeVisible();
    expect(service.store.imagesOf(refId).map((image) => image.imageType)).toEqual(['customerPhoto']);
  } finally {
    await running.stop();
  }
});
