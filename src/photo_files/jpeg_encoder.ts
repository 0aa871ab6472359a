// The JPEG encoder of the photo workers: a size-minded encoder compiled to WebAssembly, loaded when
// a worker starts, with the browser's own encoder behind it where WebAssembly or the module is not
// to be had. Both write a bare sRGB JPEG: the pixels, no EXIF, no location.
import wasmUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import { describeFailure } from '../core/describe_failure';
import { encoderOptions, encoderQuality, type JpegOptions } from './jpeg_setting';

type Encode = (pixels: ImageData, options: JpegOptions) => Promise<ArrayBuffer>;

async function compile(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The JPEG encoder's module answered ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/**
 * Larger pictures go to the browser's encoder: the WebAssembly one takes a copy of every pixel into
 * memory of its own that it never gives back, which a full-size gallery photo would make hundreds of
 * megabytes.
 */
const maxEncoderPixels = 16_000_000;

let loading: Promise<Encode | null> | null = null;

/**
 * The WebAssembly encoder, loaded once per worker and tried on one pixel; null where it cannot load
 * (no WebAssembly, the module not reachable, a policy that forbids compiling it).
 */
export function loadJpegEncoder(url: string = wasmUrl): Promise<Encode | null> {
  loading ??= (async () => {
    try {
      if (typeof WebAssembly !== 'object') throw new Error('This browser has no WebAssembly');
      const [codec, module] = await Promise.all([import('@jsquash/jpeg/encode'), compile(url)]);
      await codec.init(module);
      const encode: Encode = codec.default;
      await encode(new ImageData(1, 1), encoderOptions(75));
      return encode;
    } catch (error) {
      console.log('jpegEncoder: ' + describeFailure(error) + '; the browser encodes the photos');
      return null;
    }
  })();
  return loading;
}

/**
 * The picture drawn on `canvas` as a JPEG at `photoJpegQuality`: by the WebAssembly encoder where it
 * loaded and the picture is not too large for it, else by the browser's at the same setting on its
 * own scale.
 */
export async function encodeCanvas(
  canvas: OffscreenCanvas,
  context: OffscreenCanvasRenderingContext2D,
  photoJpegQuality: number,
): Promise<Blob> {
  const encode = canvas.width * canvas.height <= maxEncoderPixels ? await loadJpegEncoder() : null;
  if (encode !== null) {
    try {
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      const jpeg = await encode(pixels, encoderOptions(encoderQuality(photoJpegQuality)));
      return new Blob([jpeg], { type: 'image/jpeg' });
    } catch (error) {
      console.log('jpegEncoder: ' + describeFailure(error) + '; the browser encodes this photo');
    }
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: photoJpegQuality });
}
