// Canvas encoding writes a bare JPEG: no EXIF, no location, nothing but the pixels.
const JPEG_QUALITY = 0.92;

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY);
    } catch {
      resolve(null);
    }
  });
}

async function drawToJpeg(
  width: number,
  height: number,
  draw: (context: CanvasRenderingContext2D) => void,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d');
    if (!context) return null;
    draw(context);
    return await encode(canvas);
  } finally {
    // Phones keep a large canvas's memory until its size drops.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The current video frame at the stream's full resolution, as a JPEG. */
export async function captureFrame(video: HTMLVideoElement): Promise<Blob> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) throw new Error('The camera has not delivered a picture yet');
  const blob = await drawToJpeg(width, height, (context) => context.drawImage(video, 0, 0, width, height));
  if (!blob) throw new Error('The browser could not encode the photo');
  return blob;
}

/** A JPEG of the picture, upright as its EXIF orientation says; null when the browser cannot decode it. */
export async function reencodeAsJpeg(picture: Blob): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    return await drawToJpeg(bitmap.width, bitmap.height, (context) => context.drawImage(bitmap, 0, 0));
  } finally {
    bitmap.close();
  }
}
