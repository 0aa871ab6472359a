import { bytesToBase64 } from '../platform/base64';
import type { FileSystem } from '../platform/file_system';
import { webFileSystem } from '../platform/file_system_web';
import { readImageSize } from '../platform/image_header';

/** What a photo shows: the person, or one side of one of the three NID card kinds. */
export const ImageCategory = {
  selfie: 'selfie',
  smartNidFront: 'smartNidFront',
  smartNidBack: 'smartNidBack',
  oldNidFront: 'oldNidFront',
  oldNidBack: 'oldNidBack',
  paperFront: 'paperFront',
  paperBack: 'paperBack',
} as const;
export type ImageCategory = (typeof ImageCategory)[keyof typeof ImageCategory];

// The sample service's names differ from ours for the customer photo and the paper card.
const WIRE_NAMES: Readonly<Record<ImageCategory, string>> = {
  selfie: 'customerPhoto',
  smartNidFront: 'smartNidFront',
  smartNidBack: 'smartNidBack',
  oldNidFront: 'oldNidFront',
  oldNidBack: 'oldNidBack',
  paperFront: 'smartNidPaperFront',
  paperBack: 'smartNidPaperBack',
};

/** Everything from the last "." of the whole path on, the dot included; directories are not excluded. */
function suffixOf(photoPath: string): string {
  const dot = photoPath.lastIndexOf('.');
  if (dot < 0) throw new Error(`The photo path has no "." to give its file type: ${photoPath}`);
  return photoPath.slice(dot);
}

interface SampleImageFields {
  reference: string | null;
  photoPath: string;
  category: ImageCategory | null;
  data: string;
  type: string;
  height: string;
  width: string;
  size: string;
}

/** One photo made ready for the sample service; built once from its file and never changed. */
export class SampleImage {
  readonly reference: string | null;
  readonly photoPath: string;
  readonly category: ImageCategory | null;
  /** The whole file in standard base64. */
  readonly data: string;
  readonly encoding = 'base64';
  readonly type: string;
  readonly height: string;
  readonly width: string;
  readonly size: string;
  readonly imageType: string;

  // Private so that `data` is always our own base64 text, which toJson writes without escaping.
  private constructor(fields: SampleImageFields) {
    this.reference = fields.reference;
    this.photoPath = fields.photoPath;
    this.category = fields.category;
    this.data = fields.data;
    this.type = fields.type;
    this.height = fields.height;
    this.width = fields.width;
    this.size = fields.size;
    this.imageType = this.getImageType();
  }

  /**
   * Reads the photo once and derives every field from those bytes. Rejects, making no record, when the
   * path has no ".", the file is missing or unreadable (the file system's error), or it holds no picture.
   */
  static async create(
    reference: string | null,
    photoPath: string,
    category: ImageCategory | null,
    fileSystem: FileSystem = webFileSystem,
  ): Promise<SampleImage> {
    const type = suffixOf(photoPath);
    const bytes = await fileSystem.readAll(photoPath);
    const { width, height } = readImageSize(bytes);
    return new SampleImage({
      reference,
      photoPath,
      category,
      data: bytesToBase64(bytes),
      type,
      height: String(height),
      width: String(width),
      size: String(bytes.length),
    });
  }

  /** The whole content of the file at `path` in standard base64. */
  static async toBase64(path: string, fileSystem: FileSystem = webFileSystem): Promise<string> {
    return bytesToBase64(await fileSystem.readAll(path));
  }

  /** The sample service's name for this record's category; empty text when there is none. */
  getImageType(): string {
    return this.category === null ? '' : WIRE_NAMES[this.category];
  }

  /** The upload body: compact JSON, eight members in a fixed order, every value a string. */
  toJson(): string {
    // The base64 text needs no escaping, and going round JSON.stringify would copy megabytes once more.
    return (
      `{"reference":${JSON.stringify(this.reference)}` +
      `,"data":"${this.data}"` +
      `,"encoding":${JSON.stringify(this.encoding)}` +
      `,"type":${JSON.stringify(this.type)}` +
      `,"height":${JSON.stringify(this.height)}` +
      `,"width":${JSON.stringify(this.width)}` +
      `,"size":${JSON.stringify(this.size)}` +
      `,"imageType":${JSON.stringify(this.imageType)}}`
    );
  }
}
