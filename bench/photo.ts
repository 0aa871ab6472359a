// A stand-in for a camera photo: smooth shapes with sensor-like grain, so the JPEG is as large as a
// phone's (a few bytes per ten pixels) rather than the few hundred kilobytes of a flat drawing.

/** Noise amplitude in levels of 255; tuned so 4000 × 3000 gives about 3.5 MB at quality 0.92. */
const GRAIN = 10;

function shapes(context: OffscreenCanvasRenderingContext2D, width: number, height: number): void {
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#6b8fb5');
  sky.addColorStop(0.5, '#d9c7a3');
  sky.addColorStop(1, '#3c5a3a');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let i = 0; i < 60; i++) {
    const x = random() * width;
    const y = random() * height;
    const r = (0.02 + random() * 0.2) * Math.min(width, height);
    const blob = context.createRadialGradient(x, y, 0, x, y, r);
    blob.addColorStop(0, `hsla(${Math.floor(random() * 360)}, 60%, 55%, 0.9)`);
    blob.addColorStop(1, 'hsla(0, 0%, 50%, 0)');
    context.fillStyle = blob;
    context.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
}

/** Sensor-like noise over the whole picture, as a phone's camera adds it. */
export function grain(context: OffscreenCanvasRenderingContext2D, width: number, height: number): void {
  // In bands, so the page never holds more than a slice of raw pixels at once.
  const band = 250;
  let state = 0x9e3779b9;
  for (let top = 0; top < height; top += band) {
    const rows = Math.min(band, height - top);
    const pixels = context.getImageData(0, top, width, rows);
    const data = pixels.data;
    for (let i = 0; i < data.length; i += 4) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const n = ((state & 0xff) / 255 - 0.5) * 2 * GRAIN;
      data[i] += n;
      data[i + 1] += n * 0.8;
      data[i + 2] += n * 1.2;
    }
    context.putImageData(pixels, 0, top);
  }
}

/** A JPEG of `width` × `height` pixels, drawn afresh (the bench keeps no binary files). */
export async function drawPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this browser');
  shapes(context, width, height);
  grain(context, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}
