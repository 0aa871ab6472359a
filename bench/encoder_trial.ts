// The measuring page's side of the encoder comparison: real-content 12 MP photos made from the real
// photo set, the picture the app would encode (scaled to the photo size), each candidate's JPEG
// (encoded in a worker) and its score against that picture.
import { wrap, type Remote } from 'comlink';
import { ssim } from 'ssim.js';
import { fitWithin } from '../src/photo_files/photo_size';
import { base64ToBytes, bytesToBase64 } from '../src/codec/base64';
import { grain } from './photo';
import type { Candidate } from './encoder_candidates';
import type { EncoderTrialApi } from './encoder_trial.worker';

const twelveMp = { width: 4000, height: 3000 };

function canvas2d(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this browser');
  return { canvas, context };
}

async function asJpeg(canvas: OffscreenCanvas): Promise<string> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** A real photograph (PNG) enlarged to cover 12 MP, with a phone sensor's grain: a JPEG, base64. */
export async function makeRealPhoto(pngBase64: string): Promise<string> {
  const source = await createImageBitmap(
    new Blob([new Uint8Array(base64ToBytes(pngBase64))], { type: 'image/png' }),
  );
  const { width, height } = twelveMp;
  const { canvas, context } = canvas2d(width, height);
  const scale = Math.max(width / source.width, height / source.height);
  const w = source.width * scale;
  const h = source.height * scale;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, (width - w) / 2, (height - h) / 2, w, h);
  source.close();
  grain(context, width, height);
  return asJpeg(canvas);
}

/** Sizes of the card's printed lines, in pixels of the photo as sent (2048 wide). */
export const cardTextSizes = [10, 13, 16, 20, 28];

/**
 * An identity card lying in the camera's card guide on a desk, with printed lines from fine print
 * to headings, photographed at 12 MP with grain: a JPEG, base64.
 */
export async function makeCardPhoto(): Promise<string> {
  const { width, height } = twelveMp;
  const { canvas, context } = canvas2d(width, height);
  const desk = context.createLinearGradient(0, 0, width, height);
  desk.addColorStop(0, '#6d5a44');
  desk.addColorStop(1, '#4a3b2c');
  context.fillStyle = desk;
  context.fillRect(0, 0, width, height);
  const cardWidth = 0.86 * width;
  const cardHeight = cardWidth / 1.586;
  const x = (width - cardWidth) / 2;
  const y = (height - cardHeight) / 2;
  const face = context.createLinearGradient(x, y, x + cardWidth, y + cardHeight);
  face.addColorStop(0, '#e9f1e4');
  face.addColorStop(1, '#d8e6ef');
  context.fillStyle = face;
  context.beginPath();
  context.roundRect(x, y, cardWidth, cardHeight, cardWidth * 0.04);
  context.fill();
  // A fine wave pattern under the print, as security printing has.
  context.strokeStyle = 'rgba(60, 120, 90, 0.25)';
  context.lineWidth = 3;
  for (let k = 0; k < 40; k++) {
    context.beginPath();
    for (let t = 0; t <= cardWidth; t += 12) {
      const wave = Math.sin(t / 55 + k) * 28;
      context.lineTo(x + t, y + (k + 0.5) * (cardHeight / 40) + wave);
    }
    context.stroke();
  }
  context.fillStyle = '#1b2433';
  const toFull = width / 2048;
  let line = y + cardHeight * 0.12;
  for (const size of cardTextSizes) {
    const px = size * toFull;
    context.font = `${px}px sans-serif`;
    line += px * 1.6;
    context.fillText(
      `Name: RAHIMA KHATUN  NID 1987654321  DOB 04 Jan 1990  (${size} px)`,
      x + cardWidth * 0.06,
      line,
    );
    line += px * 1.4;
    context.fillText(
      'Address: House 12, Road 7, Block C, Sector 3, 1207  Tel 0123456789',
      x + cardWidth * 0.06,
      line,
    );
  }
  grain(context, width, height);
  return asJpeg(canvas);
}

let worker: Remote<EncoderTrialApi> | null = null;
const encoderWorker = () =>
  (worker ??= wrap<EncoderTrialApi>(
    new Worker(new URL('./encoder_trial.worker.ts', import.meta.url), { type: 'module' }),
  ));

interface Trial {
  /** The photo as the camera wrote it, at full size. */
  original: Blob;
  /** The picture as the app would hand it to the encoder. */
  reference: ImageData;
  /** The last candidate's JPEG. */
  jpeg: ArrayBuffer | null;
}

let trial: Trial | null = null;

async function pixelsOf(picture: Blob, width: number, height: number): Promise<ImageData> {
  const bitmap = await createImageBitmap(picture, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const { context } = canvas2d(width, height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

/** Takes a 12 MP JPEG (base64) as the photo to try the encoders on, at the photo size `maxEdge`. */
export async function startTrial(
  jpegBase64: string,
  maxEdge: number,
): Promise<{ width: number; height: number }> {
  const picture = new Blob([new Uint8Array(base64ToBytes(jpegBase64))], { type: 'image/jpeg' });
  const probe = await createImageBitmap(picture);
  const size = fitWithin(probe.width, probe.height, maxEdge);
  probe.close();
  trial = { original: picture, reference: await pixelsOf(picture, size.width, size.height), jpeg: null };
  return size;
}

/** Encodes the trial's picture with one candidate in the worker: its bytes and encoding time there. */
export async function encodeTrial(candidate: Candidate): Promise<{ bytes: number; ms: number }> {
  if (!trial) throw new Error('No trial started');
  const { jpeg, ms } = await encoderWorker().encode(trial.reference, candidate);
  trial.jpeg = jpeg;
  return { bytes: jpeg.byteLength, ms };
}

/** SSIM of the last candidate's JPEG, as decoded, against the picture it was made from. */
export async function scoreTrial(): Promise<number> {
  if (!trial?.jpeg) throw new Error('Nothing encoded yet');
  const { reference } = trial;
  const decoded = await pixelsOf(
    new Blob([trial.jpeg], { type: 'image/jpeg' }),
    reference.width,
    reference.height,
  );
  return ssim(reference, decoded, { downsample: false }).mssim;
}

/**
 * SSIM of the last candidate's JPEG, enlarged back to the original's size, against the original:
 * what the scaling loses counts too, alike for every candidate.
 */
export async function scoreTrialAtFullSize(): Promise<number> {
  if (!trial?.jpeg) throw new Error('Nothing encoded yet');
  const probe = await createImageBitmap(trial.original);
  const { width, height } = probe;
  probe.close();
  const original = await pixelsOf(trial.original, width, height);
  const enlarged = await pixelsOf(new Blob([trial.jpeg], { type: 'image/jpeg' }), width, height);
  return ssim(original, enlarged, { downsample: false }).mssim;
}

/** A crop of the last candidate's JPEG, as decoded, as a PNG (base64), enlarged `zoom` times. */
export async function cropTrial(
  rect: { x: number; y: number; width: number; height: number },
  zoom: number,
): Promise<string> {
  if (!trial?.jpeg) throw new Error('Nothing encoded yet');
  const bitmap = await createImageBitmap(new Blob([trial.jpeg], { type: 'image/jpeg' }));
  const { canvas, context } = canvas2d(rect.width * zoom, rect.height * zoom);
  context.imageSmoothingEnabled = false;
  context.drawImage(
    bitmap,
    rect.x,
    rect.y,
    rect.width,
    rect.height,
    0,
    0,
    rect.width * zoom,
    rect.height * zoom,
  );
  bitmap.close();
  const png = await canvas.convertToBlob({ type: 'image/png' });
  return bytesToBase64(new Uint8Array(await png.arrayBuffer()));
}
