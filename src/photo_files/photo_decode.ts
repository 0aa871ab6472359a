import { readJpegHead } from '../codec/jpeg_head';
import { fitWithin, isOverLimit, wholeDecodeMaxPixels } from './photo_size';

/** What a picture's header told, so that it can be decoded no larger than it will be drawn. */
export interface PictureHint {
  /** The media type, where the header named the format. */
  readonly type: string | null;
  /** As stored, before the EXIF orientation is applied. */
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
  /**
   * For a JPEG, whether its colours are sRGB as stored (decoding to a frame keeps them as they are);
   * false where the header does not tell.
   */
  readonly srgb: boolean;
  /** For a JPEG, whether it is arithmetic-coded. */
  readonly arithmetic: boolean;
}

/** A decoded picture, upright, ready to draw. */
export interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

const turned = (orientation: number) => orientation >= 5 && orientation <= 8;

/**
 * Up to this many pixels a JPEG is decoded whole (about 96 MB, held by the browser outside the page's
 * heap); above it the decoder scales as it decodes. That never holds the whole picture, but it reads
 * the file through the worker's heap, which an ordinary phone photo need not pay for.
 */
export const scaledDecodeFromPixels = 24_000_000;

/** The upright size the picture of `hint` is drawn at. */
function drawnSize(hint: PictureHint, maxEdge: number): { width: number; height: number } {
  const [width, height] = turned(hint.orientation) ? [hint.height, hint.width] : [hint.width, hint.height];
  return fitWithin(width, height, maxEdge);
}

/**
 * The size to ask a JPEG decoder for so that the picture comes out with a long edge of at least
 * `longEdge`. The decoder scales by eighths, down to the largest that fits in the size asked for:
 * asking for `longEdge` itself would have it drop below (a 1920 × 1280 picture asked for 320 comes
 * out at 240 × 160), so it is asked for a little over the eighth that reaches it.
 */
export function eighthsReaching(width: number, height: number, longEdge: number) {
  const eighths = Math.min(8, Math.ceil((8 * longEdge) / Math.max(width, height)));
  return { width: Math.ceil((width * eighths) / 8) + 1, height: Math.ceil((height * eighths) / 8) + 1 };
}

/**
 * A JPEG decoded at a fraction of its size by the decoder itself (it drops the fine frequencies instead
 * of decoding every pixel), so a 100 MP photo never takes 400 MB. Null where the browser cannot.
 */
async function decodeJpegScaled(
  picture: Blob,
  hint: PictureHint,
  maxEdge: number,
): Promise<DecodedPicture | null> {
  if (typeof ImageDecoder !== 'function' || !hint.srgb) return null;
  const desired = eighthsReaching(hint.width, hint.height, maxEdge);
  let decoder: ImageDecoder | null = null;
  try {
    decoder = new ImageDecoder({
      data: picture.stream(),
      type: 'image/jpeg',
      desiredWidth: desired.width,
      desiredHeight: desired.height,
    });
    const { image } = await decoder.decode();
    // A frame turns itself upright only where it knows its rotation; elsewhere the bitmap path does.
    if (hint.orientation !== 1 && typeof (image as { rotation?: unknown }).rotation !== 'number') {
      image.close();
      return null;
    }
    return {
      source: image,
      width: image.displayWidth,
      height: image.displayHeight,
      close: () => image.close(),
    };
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

/** Enough of a bare JPEG (a still the camera wrote) to hold its frame header. */
const stillHeadLength = 64 * 1024;

/**
 * A JPEG decoded by the decoder at the fewest eighths of its size that keep a long edge of at least
 * `longEdge` (or whole, when it is smaller); null when it is no JPEG or the browser cannot decode it so.
 */
export async function decodeJpegReaching(picture: Blob, longEdge: number): Promise<DecodedPicture | null> {
  const head = readJpegHead(new Uint8Array(await picture.slice(0, stillHeadLength).arrayBuffer()), true);
  if (head === null || head === 'more') return null;
  const decoded = await decodeJpegScaled(picture, { type: 'image/jpeg', ...head }, longEdge);
  // A decoder that scaled further than asked would leave less than was asked for.
  if (
    decoded !== null &&
    Math.max(decoded.width, decoded.height) < Math.min(longEdge, Math.max(head.width, head.height))
  ) {
    decoded.close();
    return null;
  }
  return decoded;
}

/**
 * The picture decoded upright as a bitmap, asked for at the size it will be drawn at where the header
 * gave one. Only the width is given: should the browser turn the picture otherwise than its header
 * says, the picture is smaller than asked but keeps its shape.
 */
export async function decodeBitmap(
  picture: Blob,
  maxEdge: number,
  hint: PictureHint | null,
): Promise<DecodedPicture | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
  if (hint !== null && isOverLimit(hint.width, hint.height, maxEdge)) {
    const drawn = drawnSize(hint, maxEdge);
    options.resizeWidth = drawn.width;
    // An upright picture cannot be turned otherwise: its height is given too, or it may round a pixel off.
    if (hint.orientation === 1) options.resizeHeight = drawn.height;
    options.resizeQuality = 'high';
  }
  try {
    const bitmap = await createImageBitmap(picture, options);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    return null;
  }
}

/**
 * Whether this browser can decode the picture, found by decoding it as small as the browser allows
 * (a header can be read where the picture cannot: a 12-bit JPEG is laid out as any other). True where
 * the browser has no decoder to try it with at all.
 */
export async function decodesHere(picture: Blob, hint: PictureHint | null): Promise<boolean> {
  if (typeof createImageBitmap !== 'function' && typeof ImageDecoder !== 'function') return true;
  const small = hint?.type === 'image/jpeg' ? await decodeJpegScaled(picture, hint, 1) : null;
  const decoded = small ?? (await decodeBitmap(picture, 64, hint));
  decoded?.close();
  return decoded !== null;
}

/** Whether the picture of `hint` is decoded at reduced size by the decoder itself where it is large. */
export function decodesScaled(hint: PictureHint): boolean {
  return hint.type === 'image/jpeg' && hint.srgb && typeof ImageDecoder === 'function';
}

/**
 * The picture decoded upright and, where the browser can, no larger than it will be drawn. A picture
 * of more than `wholeDecodeMaxPixels` is only decoded at reduced size; null when that fails.
 */
export async function decodeAtMost(
  picture: Blob,
  maxEdge: number,
  hint: PictureHint | null,
): Promise<DecodedPicture | null> {
  if (
    hint?.type === 'image/jpeg' &&
    hint.width * hint.height > scaledDecodeFromPixels &&
    isOverLimit(hint.width, hint.height, maxEdge)
  ) {
    const frame = await decodeJpegScaled(picture, hint, maxEdge);
    if (frame !== null) return frame;
  }
  if (hint !== null && hint.width * hint.height > wholeDecodeMaxPixels) return null;
  return decodeBitmap(picture, maxEdge, hint);
}

/** Paints white under the picture: JPEG has no transparency, and its encoder would make it black. */
export function drawOnWhite(
  context: Pick<OffscreenCanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'imageSmoothingQuality'>,
  width: number,
  height: number,
): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
}
