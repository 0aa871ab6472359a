// Encodes one picture with one candidate setting, timed here in the worker, where the app encodes.
import { expose } from 'comlink';
import encode, { init } from '@jsquash/jpeg/encode';
import wasmUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import { encoderOptions, type Candidate } from './encoder_candidates';

let ready: Promise<void> | null = null;
const load = () =>
  (ready ??= fetch(wasmUrl)
    .then((response) => response.arrayBuffer())
    .then((bytes) => WebAssembly.compile(bytes))
    .then((module) => init(module)));

const api = {
  async encode(pixels: ImageData, candidate: Candidate): Promise<{ jpeg: ArrayBuffer; ms: number }> {
    if (candidate.encoder === 'browser') {
      const canvas = new OffscreenCanvas(pixels.width, pixels.height);
      canvas.getContext('2d')!.putImageData(pixels, 0, 0);
      const start = performance.now();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: candidate.quality });
      const ms = performance.now() - start;
      return { jpeg: await blob.arrayBuffer(), ms };
    }
    await load();
    const options = encoderOptions(candidate);
    const start = performance.now();
    const jpeg = await encode(pixels, options);
    return { jpeg, ms: performance.now() - start };
  },
};

export type EncoderTrialApi = typeof api;
expose(api);
