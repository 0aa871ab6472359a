/*
 * Tests two steps of storing an upload without going through HTTP: the parser that streams a JSON
 * body's base64 into a file, and the store's repair of its folders when it is opened after a
 * crash. A helper cuts a body into pieces, feeds them to the parser and reads the written file
 * back for comparison. Both parts share one temporary root and one counter for upload names.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../test/images';
import { subjectBody } from '../test/service_client';
import { BodyError, receiveImageBody } from './image_body';
import { SampleStore } from './store';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'image-body-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

const options = {
  dataMember: 'data',
  members: ['reference', 'type', 'width'],
  maxMemberLength: 255,
  bodyLimit: 1 << 20,
};
/**
 * Has to grow with each use: the target is opened with `wx`, which fails when the file already
 * exists.
 */
let n = 0;

/** Feeds the body in pieces of `size` bytes, so every token is cut somewhere. */
async function receive(body: string, size: number) {
  const bytes = Buffer.from(body);
  const pieces = Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
    bytes.subarray(i * size, (i + 1) * size),
  );
  const target = path.join(root, `${++n}.part`);
  const received = await receiveImageBody(Readable.from(pieces), target, options);
  return { ...received, bytes: await readFile(target) };
}

const png = Buffer.from(makePng(5, 7));
const base64 = png.toString('base64');

describe('receiving an image body in pieces', () => {
  it.each([[1], [3], [7], [4096]])(
    'decodes the data and keeps the members when cut every %i bytes',
    async (size) => {
      // The `é` is two bytes in UTF-8, so one-byte pieces split it. It survives because the reader
      // gathers a text's bytes and decodes them only at the closing quote.
      const body = JSON.stringify({ reference: null, data: base64, type: '.pn\u00e9', width: '5' });
      const received = await receive(` ${body}\n`, size);
      expect(received.bytes.equals(png)).toBe(true);
      expect(received.dataBytes).toBe(png.length);
      expect(received.members).toEqual({ reference: null, type: '.pn\u00e9', width: '5' });
    },
  );

  it.each([
    [
      'escaped slashes and letters in the data',
      `{"data":"${base64.replace(/\//g, '\\/').replace('A', '\\u0041')}"}`,
    ],
    ['an escaped member text', `{"type":"\\u002e\\"png","data":"${base64}"}`],
    [
      'a character outside the first plane, escaped as a pair',
      `{"type":"\\ud83d\\ude00","data":"${base64}"}`,
    ],
  ])('reads %s as JSON does', async (_name, body) => {
    const received = await receive(body, 5);
    const parsed = JSON.parse(body) as { data: string; type?: string };
    expect(received.bytes.toString('base64')).toBe(parsed.data);
    if (parsed.type !== undefined) expect(received.members.type).toBe(parsed.type);
  });

  // The 256 letters stay under the reader's raw bound of 255 × 6 = 1530 bytes and are caught by
  // the character count in `finish`. The oversized body has about 1,200,000 bytes, so in pieces of
  // 65,536 the total passes 1,048,576 at the seventeenth.
  it.each([
    ['no data', '{"type":".png"}', 400],
    ['data that is null', '{"data":null}', 400],
    ['a number', `{"data":"${base64}","width":5}`, 400],
    ['a member twice', `{"data":"${base64}","type":"a","type":"b"}`, 400],
    ['text after the object', `{"data":"${base64}"}x`, 400],
    ['a cut-off body', `{"data":"${base64}`, 400],
    ['padding in the middle', '{"data":"QQ==QUFB"}', 400],
    ['a raw line break in a text', '{"data":"QUFB","type":"a\nb"}', 400],
    ['an over-long member', `{"data":"QUFB","type":"${'x'.repeat(256)}"}`, 400],
    ['an array', '[]', 400],
    ['a member it does not know', `{"data":"${base64}","k0":null}`, 400],
    ['a nested object', `{"type":{"a":"b"},"data":"${base64}"}`, 400],
    ['a body over the limit', `{"data":"${'QUFB'.repeat(300_000)}"}`, 413],
  ])('refuses %s', async (_name, body, status) => {
    const error = await receive(body, 64 * 1024).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BodyError);
    expect((error as BodyError).statusCode).toBe(status);
  });
});

describe('opening the store after a crash', () => {
  it('drops half-arrived uploads and rows whose upload never left incoming/, and moves files without a row aside', async () => {
    const dataDir = path.join(root, 'crashed');
    let store = new SampleStore(dataDir);
    const refId = store.addSubject(JSON.parse(subjectBody()) as never);
    // Takes the path of a real upload: the file lies in incoming/ before `addImage` is called. The
    // old path is returned so that the test can move a file back there.
    const keep = async () => {
      const upload = path.join(store.incomingDir, `${++n}.part`);
      await writeFile(upload, png);
      const stored = await store.addImage(
        refId,
        { imageType: 'customerPhoto', type: '.png', width: '5', height: '7' },
        upload,
        png.length,
      );
      return { ...stored, upload };
    };
    const kept = await keep();
    const lost = await keep();
    store.close();
    // Its row was committed, the service died before the upload was moved in.
    await rename(lost.file, lost.upload);
    const folder = path.dirname(kept.file);
    await writeFile(path.join(folder, '3_customerPhoto.png'), png); // moved in, its row never written
    await writeFile(path.join(dataDir, 'incoming', 'x.part'), png.subarray(0, 10));

    store = new SampleStore(dataDir);
    try {
      expect(store.imagesOf(refId).map((row) => row.n)).toEqual([1]);
      expect(await readdir(folder)).toEqual([path.basename(kept.file)]);
      expect(await readdir(path.join(dataDir, 'unlisted', refId))).toEqual([
        expect.stringMatching(/_3_customerPhoto\.png$/),
      ]);
      expect(await readdir(store.incomingDir)).toEqual([]);
      // A file that turns up under a number not yet in the rows is not overwritten.
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, '4_customerPhoto.png'), png);
      // Number 1 is stored, 2 was dropped, 3 was moved aside and 4 lies in the folder without a
      // row, so the next image is expected to get 5.
      expect((await keep()).n).toBe(5);
    } finally {
      store.close();
    }
  });
});
