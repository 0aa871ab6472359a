/*
 * Checks the records SampleImage makes of photo files, using real files in a temporary directory
 * that is created for each test and removed after it. Tests store generated picture bytes under a
 * path, build a record with create or prepare, and compare its fields, its JSON text or the bytes
 * of its body. The table of unreadable files is run against both ways of building, so the two must
 * fail alike.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import type { FileSystem } from '../platform/file_system/file_system';
import { SampleImage } from './image_model';
import { ImageCategory } from './image_category';
import { dropLast, makeJpeg, makePng, notPictures } from '../../test/images';

/**
 * Compared with Object.keys of the parsed text, so the order counts as well as the names.
 */
const KEYS = ['reference', 'data', 'encoding', 'type', 'height', 'width', 'size', 'imageType'];

/**
 * Assigned anew before each test. Code that runs while the tests are being collected finds both
 * still undefined, so tables may use them only inside functions.
 */
let root: string;
let files: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwell-image-'));
  files = createNodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Returns the path it was given, so a call can stand where a path is wanted. The default picture
 * is 64 wide and 48 high, which is where the '64' and '48' expected further down come from.
 */
async function stored(path: string, bytes: Uint8Array = makeJpeg(64, 48)): Promise<string> {
  await files.write(path, bytes);
  return path;
}

/** Files no record can be made of, and the failure each gives. */
const unreadable = [
  { name: 'the file is missing', setUp: async () => '/photos/none.jpg', error: /not found/i },
  {
    name: 'a text file is named .jpg',
    // A function rather than a ready path: the write has to wait until the running test has its
    // file system.
    setUp: () => stored('/photos/notes.jpg', notPictures.text),
    error: /^Not a recognised picture/,
  },
  {
    name: 'the JPEG is cut short',
    setUp: () => stored('/photos/cut.jpg', dropLast(makeJpeg(640, 480), 40)),
    error: /^Not a recognised picture/,
  },
  { name: 'the path has no "."', setUp: () => stored('/photos/IMG_1'), error: /no "\."/ },
];

describe('SampleImage.create', () => {
  it('describes a camera photo from its file', async () => {
    // The length is fixed so that size can be checked exactly. 2345678 leaves a remainder of 2
    // when divided by 3, so the base64 text ends in one "=".
    const bytes = makeJpeg(4000, 3000, { totalLength: 2345678 });
    const path = await stored('/storage/DCIM/IMG_1.jpg', bytes);

    const image = await SampleImage.create('REF-1', path, ImageCategory.smartNidFront, files);

    expect(image).toMatchObject({
      reference: 'REF-1',
      photoPath: '/storage/DCIM/IMG_1.jpg',
      category: ImageCategory.smartNidFront,
      size: '2345678',
      width: '4000',
      height: '3000',
      type: '.jpg',
      encoding: 'base64',
      imageType: 'smartNidFront',
    });
    // Anchored at both ends: bare base64 with no prefix, no line breaks and at most two padding
    // signs.
    expect(image.data).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    // Buffer.equals, because a deep comparison of megabytes takes seconds.
    expect(Buffer.from(image.data, 'base64').equals(bytes)).toBe(true);
  });

  it('reports the stored size of a photo whose EXIF orientation turns it', async () => {
    // Orientation 6 means a quarter turn, so a viewer shows this picture as 3000 by 4000; the
    // record keeps the 4000 by 3000 of the stored pixels.
    const path = await stored('/photos/side.jpg', makeJpeg(4000, 3000, { orientation: 6 }));
    const image = await SampleImage.create(null, path, ImageCategory.selfie, files);
    expect([image.width, image.height]).toEqual(['4000', '3000']);
  });

  it('takes the picture format from the content, not the name', async () => {
    const path = await stored('/photos/IMG_2.jpg', makePng(30, 20));
    const image = await SampleImage.create(null, path, null, files);
    // The type still comes from the path, '.jpg', while 30 by 20 can only have been read from the
    // PNG content.
    expect([image.type, image.width, image.height]).toEqual(['.jpg', '30', '20']);
  });

  // The last dot is sought in the whole path, folders included, so '/photos/a.b/photo' gives
  // '.b/photo'. A trailing dot gives '.' alone, and a path with no dot is rejected, as the table
  // of unreadable files has it.
  it.each([
    { name: 'a plain file name', path: '/photos/IMG_1.jpg', type: '.jpg' },
    { name: 'several dots', path: '/photos/IMG_1.tar.jpeg', type: '.jpeg' },
    { name: 'a dot only in a folder name', path: '/photos/a.b/photo', type: '.b/photo' },
    { name: 'a trailing dot', path: '/photos/photo.', type: '.' },
    { name: 'a name that is all suffix', path: '/photos/.jpg', type: '.jpg' },
  ])('takes the type from the last "." of the whole path: $name', async ({ path, type }) => {
    const image = await SampleImage.create(null, await stored(path), null, files);
    expect(image.type).toBe(type);
  });

  it.each(unreadable)('rejects, making no record, when $name', async ({ setUp, error }) => {
    const path = await setUp();
    await expect(SampleImage.create('REF-1', path, ImageCategory.selfie, files)).rejects.toThrow(error);
  });
});

describe('SampleImage.prepare', () => {
  it('makes the record create makes, with a body that is its JSON text byte for byte', async () => {
    // The name and the reference hold characters that take several bytes in UTF-8, and the
    // reference holds quotes, so a body that differed in encoding or escaping would show up below.
    const path = await stored('/photos/ছবি.jpg', makeJpeg(321, 123, { totalLength: 10_001 }));
    const created = await SampleImage.create('RÉF "1"', path, null, files);

    const prepared = await SampleImage.prepare('RÉF "1"', path, null, files);
    const image = SampleImage.prepared(prepared);

    // Bytes are compared, not strings, since decoding both first could hide a difference in
    // encoding.
    expect(Buffer.from(await prepared.body.arrayBuffer())).toEqual(Buffer.from(created.toJson(), 'utf8'));
    expect(image.jsonBlob).toBe(prepared.body);
    // Spreading copies own enumerable properties only, so it does not trip over data, which throws
    // when read on a prepared record.
    expect({ ...image }).toEqual({ ...created, jsonBlob: prepared.body });
    // The content is only in the body: the page keeps no copy of its own.
    expect(() => image.data).toThrow();
  });

  it.each(unreadable)('rejects as create does when $name', async ({ setUp, error }) => {
    const path = await setUp();
    await expect(SampleImage.prepare('REF-1', path, ImageCategory.selfie, files)).rejects.toThrow(error);
  });
});

describe('SampleImage.getImageType', () => {
  // The names are written out instead of taken from imageWireNames, so a changed entry there fails
  // here. The customer photo and the paper card differ from their category names, and no category
  // gives an empty text.
  it.each([
    [ImageCategory.selfie, 'customerPhoto'],
    [ImageCategory.smartNidFront, 'smartNidFront'],
    [ImageCategory.smartNidBack, 'smartNidBack'],
    [ImageCategory.oldNidFront, 'oldNidFront'],
    [ImageCategory.oldNidBack, 'oldNidBack'],
    [ImageCategory.paperFront, 'smartNidPaperFront'],
    [ImageCategory.paperBack, 'smartNidPaperBack'],
    [null, ''],
  ])('sends %s as %j', async (category, wireName) => {
    const image = await SampleImage.create('REF-1', await stored('/photos/a.jpg'), category, files);
    expect(image.getImageType()).toBe(wireName);
    expect(image.imageType).toBe(wireName);
  });
});

describe('SampleImage.toJson', () => {
  it('writes the eight members in order, compact, every value a string', async () => {
    const image = await SampleImage.create(
      'REF-1',
      await stored('/photos/a.jpg'),
      ImageCategory.paperBack,
      files,
    );
    const json = image.toJson();
    const parsed = JSON.parse(json) as Record<string, unknown>;

    expect(Object.keys(parsed)).toEqual(KEYS);
    expect(Object.values(parsed).every((v) => typeof v === 'string')).toBe(true);
    // Serialising the parsed text again must give the same characters, which rules out extra
    // spaces and needless escapes.
    expect(json).toBe(JSON.stringify(parsed));
    expect(parsed).toEqual({
      reference: 'REF-1',
      data: image.data,
      encoding: 'base64',
      type: '.jpg',
      height: '48',
      width: '64',
      size: image.size,
      imageType: 'smartNidPaperBack',
    });
  });

  it('writes an absent reference as null and no category as an empty imageType', async () => {
    const image = await SampleImage.create(null, await stored('/photos/a.jpg'), null, files);
    const json = image.toJson();
    // The null has no quotes around it: an absent reference must not turn into the text "null".
    expect(json.startsWith('{"reference":null,"data":"')).toBe(true);
    expect(json.endsWith(',"imageType":""}')).toBe(true);
  });

  it('escapes what JSON requires and writes other characters as they are', async () => {
    // The only dot is in the folder name, so the type becomes '."b"/ছবি' and carries quotes that
    // need escaping too.
    const path = await stored('/photos/a."b"/ছবি');
    const reference = 'réf-৳ "q" \\ \n';
    const json = (await SampleImage.create(reference, path, null, files)).toJson();
    // Read through the source's own escapes, this expects a backslash before each quote, two
    // backslashes for one, and \n as two characters, while é and ৳ stay as they are.
    expect(json).toContain('"reference":"réf-৳ \\"q\\" \\\\ \\n"');
    expect(json).toContain('"type":".\\"b\\"/ছবি"');
    expect(JSON.parse(json)).toMatchObject({ reference, type: '."b"/ছবি' });
  });
});

describe('SampleImage.toBase64', () => {
  it('encodes the whole file', async () => {
    const bytes = makeJpeg(320, 240);
    // Node's Buffer encodes the same bytes independently, so a dropped or repeated piece of the
    // file would make the texts differ.
    expect(await SampleImage.toBase64(await stored('/photos/a.jpg', bytes), files)).toBe(
      Buffer.from(bytes).toString('base64'),
    );
  });
});
