import type { EncodeOptions } from '@jsquash/jpeg/meta';

/** One way of encoding a photo that the bench compares. */
export type Candidate =
  | { readonly encoder: 'browser'; readonly quality: number }
  | {
      readonly encoder: 'wasm';
      readonly quality: number;
      readonly progressive: boolean;
      readonly subsampleChroma: boolean;
      readonly quantTable: number;
    };

/** Today's output: the browser's encoder at the default quality. */
export const today: Candidate = { encoder: 'browser', quality: 0.85 };

type WasmCandidate = Extract<Candidate, { encoder: 'wasm' }>;

/** The WebAssembly encoder's options for a candidate: optimised Huffman tables always. */
export function encoderOptions(candidate: WasmCandidate): Partial<EncodeOptions> {
  return {
    quality: candidate.quality,
    progressive: candidate.progressive,
    optimize_coding: true,
    auto_subsample: false,
    chroma_subsample: candidate.subsampleChroma ? 2 : 1,
    quant_table: candidate.quantTable,
  };
}

export function candidateName(candidate: Candidate): string {
  if (candidate.encoder === 'browser') return `browser q${candidate.quality}`;
  const scans = candidate.progressive ? 'progressive' : 'baseline';
  return `wasm q${candidate.quality} t${candidate.quantTable} ${scans} ${candidate.subsampleChroma ? '4:2:0' : '4:4:4'}`;
}

/** The encoder's own table (3) and the standard one (0), each at the qualities worth trying. */
const wasmQualities: readonly [number, readonly number[]][] = [
  [3, [75, 85, 90]],
  [0, [80, 83, 85, 87]],
];

export function allCandidates(smoke: boolean): Candidate[] {
  const browser = (smoke ? [0.85] : [0.8, 0.85, 0.9]).map((quality): Candidate => ({
    encoder: 'browser',
    quality,
  }));
  if (smoke)
    return [
      ...browser,
      { encoder: 'wasm', quality: 87, progressive: true, subsampleChroma: true, quantTable: 0 },
    ];
  const wasm: Candidate[] = [];
  for (const [quantTable, qualities] of wasmQualities) {
    for (const quality of qualities) {
      for (const progressive of [true, false]) {
        wasm.push({ encoder: 'wasm', quality, progressive, subsampleChroma: true, quantTable });
      }
    }
    // Full-resolution colour, once per table: luma likeness does not change, bytes and time do.
    const top = qualities.at(-1)!;
    wasm.push({ encoder: 'wasm', quality: top, progressive: true, subsampleChroma: false, quantTable });
  }
  return [...browser, ...wasm];
}

/** Where the card's two finest sizes of print lie in the photo as sent (2048 × 1536). */
export const cardFinePrint = { x: 240, y: 330, width: 900, height: 190 };
