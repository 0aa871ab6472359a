// How photos are encoded: the WebAssembly encoder's setting, and `photoJpegQuality` on its scale.
import type { EncodeOptions } from '@jsquash/jpeg/meta';

export type JpegOptions = Partial<EncodeOptions>;

/** How the encoder is set, apart from its quality. */
export interface JpegScans {
  /** Progressive scans: smaller, and every JPEG reader decodes them. */
  readonly progressive: boolean;
  /** Colour at half resolution each way (4:2:0), as cameras store it. */
  readonly subsampleChroma: boolean;
  /** The encoder's table of quantisers: 0 the standard one, 3 its own default. */
  readonly quantTable: number;
}

export const chosenScans: JpegScans = { progressive: true, subsampleChroma: true, quantTable: 0 };

/**
 * `photoJpegQuality` (0.5 to 1) on the encoder's own scale (0 to 100), through these points: the
 * default 0.85 gives the setting chosen by measurement, 1 the encoder's best.
 */
const qualityPoints: readonly (readonly [number, number])[] = [
  [0.5, 52],
  [0.85, 87],
  [1, 100],
];

export function encoderQuality(photoJpegQuality: number): number {
  const points = qualityPoints;
  const q = Math.min(points.at(-1)![0], Math.max(points[0][0], photoJpegQuality));
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    if (q <= x1) return Math.round(y0 + ((q - x0) / (x1 - x0)) * (y1 - y0));
  }
  return points.at(-1)![1];
}

export function encoderOptions(quality: number, scans: JpegScans = chosenScans): JpegOptions {
  return {
    quality,
    progressive: scans.progressive,
    optimize_coding: true,
    auto_subsample: false,
    chroma_subsample: scans.subsampleChroma ? 2 : 1,
    quant_table: scans.quantTable,
  };
}
