import { bytesToBase64, bytesToBase64Bytes } from '../codec/base64';
import type { FileSystem } from '../platform/file_system/file_system';
import { readImageSize } from '../codec/image_header';
import { ImageCategory, imageWireNames } from './image_category';

/** Everything from the last "." of the whole path on, the dot included; directories are not excluded. */
function suffixOf(photoPath: string): string {
  const dot = photoPath.lastIndexOf('.');
  if (dot < 0) throw new Error(`The photo path has no "." to give its file type: ${photoPath}`);
  return photoPath.slice(dot);
}

/** Everything of a record but its base64 content. */
export interface PhotoFields {
  readonly reference: string | null;
  readonly photoPath: string;
  readonly category: ImageCategory | null;
  readonly type: string;
  readonly height: string;
  readonly width: string;
  readonly size: string;
}

/**
 * The base64 content: as text, or as its ASCII bytes (turned into text only when asked for), or only
 * inside the upload body, for a record prepared on another thread.
 */
type Content = { text: string } | { ascii: Uint8Array } | { inBody: true };

/**
 * A record prepared on another thread, as it crosses to the page: its fields and the upload body
 * already assembled. The content travels only inside the body, so the page never holds a copy of its
 * own while the photo is sent.
 */
export interface PreparedImage {
  fields: PhotoFields;
  body: Blob;
}

/** Reads the photo once and derives every field but the content from those bytes. */
async function readPhoto(
  reference: string | null,
  photoPath: string,
  category: ImageCategory | null,
  fileSystem: FileSystem,
): Promise<{ fields: PhotoFields; bytes: Uint8Array }> {
  const type = suffixOf(photoPath);
  const bytes = await fileSystem.readAll(photoPath);
  const { width, height } = readImageSize(bytes);
  const fields = {
    reference,
    photoPath,
    category,
    type,
    height: String(height),
    width: String(width),
    size: String(bytes.length),
  };
  return { fields, bytes };
}

/** One photo made ready for the sample service; built once from its file and never changed. */
export class SampleImage {
  readonly reference: string | null;
  readonly photoPath: string;
  readonly category: ImageCategory | null;
  readonly encoding = 'base64';
  readonly type: string;
  readonly height: string;
  readonly width: string;
  readonly size: string;
  readonly imageType: string;
  /**
   * The upload body, assembled where the record was prepared (off the page's thread): the UTF-8 bytes
   * of toJson(), byte for byte. Null when the record was made here; toJson() is then the body.
   */
  readonly jsonBlob: Blob | null;
  #content: Content;

  // Private so that the content is always our own base64, which toJson writes without escaping.
  private constructor(fields: PhotoFields, content: Content, jsonBlob: Blob | null = null) {
    this.reference = fields.reference;
    this.photoPath = fields.photoPath;
    this.category = fields.category;
    this.type = fields.type;
    this.height = fields.height;
    this.width = fields.width;
    this.size = fields.size;
    this.imageType = this.getImageType();
    this.#content = content;
    this.jsonBlob = jsonBlob;
  }

  /** The whole file in standard base64. Not kept by a record prepared on another thread: see jsonBlob. */
  get data(): string {
    const content = this.#content;
    if ('text' in content) return content.text;
    if ('inBody' in content) throw new Error('The content of this record is only in its upload body');
    const text = new TextDecoder('latin1').decode(content.ascii);
    this.#content = { text };
    return text;
  }

  /**
   * Reads the photo once and derives every field from those bytes. Rejects, making no record, when the
   * path has no ".", the file is missing or unreadable (the file system's error), or it holds no picture.
   */
  static async create(
    reference: string | null,
    photoPath: string,
    category: ImageCategory | null,
    fileSystem: FileSystem,
  ): Promise<SampleImage> {
    const { fields, bytes } = await readPhoto(reference, photoPath, category, fileSystem);
    return new SampleImage(fields, { text: bytesToBase64(bytes) });
  }

  /**
   * As create, for handing the record to another thread: the content is made straight as bytes and
   * the body as a Blob of them, so no text of megabytes is ever built or converted. Fails as create.
   */
  static async prepare(
    reference: string | null,
    photoPath: string,
    category: ImageCategory | null,
    fileSystem: FileSystem,
  ): Promise<PreparedImage> {
    const { fields, bytes } = await readPhoto(reference, photoPath, category, fileSystem);
    const data = bytesToBase64Bytes(bytes);
    const image = new SampleImage(fields, { ascii: data });
    return { fields, body: new Blob([image.jsonHead(), data, image.jsonTail()]) };
  }

  /** The record that `prepare` made on another thread. */
  static prepared({ fields, body }: PreparedImage): SampleImage {
    return new SampleImage(fields, { inBody: true }, body);
  }

  /** The whole content of the file at `path` in standard base64. */
  static async toBase64(path: string, fileSystem: FileSystem): Promise<string> {
    return bytesToBase64(await fileSystem.readAll(path));
  }

  /** The sample service's name for this record's category; empty text when there is none. */
  getImageType(): string {
    return this.category === null ? '' : imageWireNames[this.category];
  }

  /** The upload body: compact JSON, eight members in a fixed order, every value a string. */
  toJson(): string {
    const [head, data, tail] = this.toJsonParts();
    return head + data + tail;
  }

  /**
   * toJson() in three pieces, the base64 text alone in the middle, so a Blob can be made of them
   * without first building one string of several megabytes.
   */
  toJsonParts(): [head: string, data: string, tail: string] {
    return [this.jsonHead(), this.data, this.jsonTail()];
  }

  // The base64 text between the two needs no escaping, and going round JSON.stringify would copy
  // megabytes once more.
  private jsonHead(): string {
    return `{"reference":${JSON.stringify(this.reference)},"data":"`;
  }

  private jsonTail(): string {
    return (
      `","encoding":${JSON.stringify(this.encoding)}` +
      `,"type":${JSON.stringify(this.type)}` +
      `,"height":${JSON.stringify(this.height)}` +
      `,"width":${JSON.stringify(this.width)}` +
      `,"size":${JSON.stringify(this.size)}` +
      `,"imageType":${JSON.stringify(this.imageType)}}`
    );
  }
}
