/*
 * Checks what a start does when the images/ folder is not as the service left it: files moved
 * away, or symbolic links put in. Each case closes the service, changes the folder, starts again
 * and compares the store, the log and the list of missing files. Rows and recorded answers have to
 * outlast the absence, so that returning files are served again and resends add nothing. Each case
 * has its own data folder under one temporary root.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/settings/settings';
import { makePng } from '../test/images';
import { imageUpload, newRefId, request } from '../test/service_client';
import { startService, type RunningService } from './server';
import { missingListName, SampleStore } from './store';

const authorised = { 'content-type': 'application/json', Authorization: defaultSettings.accessToken };
let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'sample-service-restore-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

const png = Buffer.from(makePng(6, 4));

/**
 * The picture is the same each time, so the Request-Id is what sets one upload apart from another.
 */
function sendImage(service: RunningService, refId: string, requestId: string) {
  const body = imageUpload(refId, png, { type: '.png', width: 6, height: 4 });
  return request(
    service.url + '/v1/image/',
    service.cert,
    'POST',
    { ...authorised, 'Request-Id': requestId },
    body,
  );
}

/** Moves every file of `from` into `to` (made if need be). */
async function moveFiles(from: string, to: string, names?: readonly string[]) {
  await mkdir(to, { recursive: true });
  for (const name of names ?? (await readdir(from))) await rename(path.join(from, name), path.join(to, name));
}

/**
 * Leaves in `aside` exactly the files that are now missing; the test counts and names them from
 * there.
 */
type TakeAway = (images: string, aside: string, refId: string) => Promise<void>;

describe('a start while image files are away', () => {
  const takeAways: [string, TakeAway][] = [
    ['images/ emptied', (images, aside, refId) => moveFiles(path.join(images, refId), aside)],
    [
      'part of the files away',
      (images, aside, refId) =>
        moveFiles(path.join(images, refId), aside, ['1_customerPhoto.png', '3_customerPhoto.png']),
    ],
    [
      'images/ missing',
      (images, aside, refId) =>
        moveFiles(path.join(images, refId), aside).then(() => rm(images, { recursive: true })),
    ],
  ];

  it.each(takeAways)(
    'keeps every row and recorded answer (%s), lists the missing ones, and serves them once the files are back',
    async (name, takeAway) => {
      // Turns the case title into a folder name: "images/ emptied" becomes "images-emptied".
      const dataDir = path.join(root, name.replace(/\W+/g, '-'));
      const log: string[] = [];
      const start = () =>
        startService({ port: 0, host: '127.0.0.1', dataDir, log: (line) => log.push(line) });
      let service = await start();
      const refId = await newRefId(service);
      // The first three ids are used before the files go; the fourth is kept for an upload while
      // they are away.
      const ids = ['a', 'b', 'c', 'd'].map((c) => `7c4e2d10-000${c}-11ef-8a3b-0242ac120002`);
      for (const id of ids.slice(0, 3)) expect((await sendImage(service, refId, id)).status).toBe(200);
      await service.close();

      const images = path.join(dataDir, 'images');
      const aside = path.join(root, `${name.replace(/\W+/g, '-')}-aside`);
      await takeAway(images, aside, refId);
      const away = (await readdir(aside)).length;
      service = await start();
      expect(service.store.imagesOf(refId).map((row) => row.n)).toEqual([1, 2, 3]);
      // The log has gathered lines since the first start, so a single entry also shows that the
      // first start reported nothing.
      expect(log).toEqual([expect.stringContaining(`${away} image rows whose files are missing`)]);
      const listed = (await readFile(path.join(dataDir, missingListName), 'utf8')).trim().split('\n');
      // The first line of the list is a heading. The rows after it begin with refId and number,
      // parted by tabs, and the number is the part of the file name before the underscore:
      // 1_customerPhoto.png gives 1.
      expect(listed.slice(1).map((line) => line.split('\t').slice(0, 2).join(' '))).toEqual(
        (await readdir(aside)).sort().map((file) => `${refId} ${file.split('_')[0]}`),
      );
      // One more stored meanwhile, then a second start still without the files.
      expect((await sendImage(service, refId, ids[3])).status).toBe(200);
      await service.close();
      service = await start();
      // The new image got 4 although files 1 to 3 were not all there, so numbers follow the rows
      // and a returning file finds its name free.
      expect(service.store.imagesOf(refId).map((row) => row.n)).toEqual([1, 2, 3, 4]);
      await service.close();

      await moveFiles(aside, path.join(images, refId));
      // Emptied in place, because the `log` callback of `start` holds this same array.
      log.length = 0;
      service = await start();
      try {
        expect(log).toEqual([]);
        expect(existsSync(path.join(dataDir, missingListName))).toBe(false);
        expect(existsSync(path.join(dataDir, 'unlisted'))).toBe(false);
        for (const image of service.store.imagesOf(refId)) {
          expect(Buffer.compare(await readFile(image.file), png)).toBe(0);
        }
        // Resending the four ids gives the recorded answers; the row count below would grow if one
        // of them were stored again.
        for (const id of ids)
          expect(await sendImage(service, refId, id)).toMatchObject({ status: 200, body: '{}' });
        expect(service.store.imagesOf(refId).map((row) => row.n)).toEqual([1, 2, 3, 4]);
      } finally {
        await service.close();
      }
    },
  );

  it('follows no symbolic link in images/: what they point at outside the data folder stays as it is', async () => {
    const dataDir = path.join(root, 'linked');
    const outside = path.join(root, 'outside');
    await mkdir(path.join(outside, 'folder'), { recursive: true });
    await writeFile(path.join(outside, 'folder', '1_customerPhoto.png'), png);
    await writeFile(path.join(outside, 'photo.png'), png);
    // Sets up the data folder first, so that the links are met by a later start on existing data.
    new SampleStore(dataDir).close();
    // Has the form of a refId but no subject row, so nothing placed under images/ belongs to a
    // stored image.
    const refId = '11111111-2222-4333-8444-555555555555';
    await mkdir(path.join(dataDir, 'images', refId), { recursive: true });
    // One link stands in for a whole refId folder, the next for a single file inside a real one.
    await symlink(
      path.join(outside, 'folder'),
      path.join(dataDir, 'images', '66666666-2222-4333-8444-555555555555'),
    );
    await symlink(
      path.join(outside, 'photo.png'),
      path.join(dataDir, 'images', refId, '1_customerPhoto.png'),
    );

    new SampleStore(dataDir).close();
    expect(await readdir(path.join(outside, 'folder'))).toEqual(['1_customerPhoto.png']);
    expect(Buffer.compare(await readFile(path.join(outside, 'photo.png')), png)).toBe(0);
    expect(existsSync(path.join(dataDir, 'unlisted'))).toBe(false);
  });
});
