/*
 * Checks the arithmetic that shrinks a picture to a longest edge while keeping its shape.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './photo_size';

describe('fitWithin', () => {
  // At limit 1000, 3000 × 2000 gives 666.67, rounded to 667; at 2048, the panorama's 3 rows scale
  // to about 0.3 and are raised to 1.
  it.each([
    ['a 12 MP landscape still', 4000, 3000, 2048, 2048, 1536],
    ['a portrait photo', 3024, 4032, 2048, 1536, 2048],
    ['a square', 5000, 5000, 2048, 2048, 2048],
    ['odd sizes, the short edge rounded', 4031, 3023, 2048, 2048, 1536],
    ['a short edge rounded up', 3000, 2000, 1000, 1000, 667],
    ['a panorama whose short edge would vanish', 20_000, 3, 2048, 2048, 1],
    ['a photo at the limit, kept', 2048, 1536, 2048, 2048, 1536],
    ['a small photo, never enlarged', 640, 480, 2048, 640, 480],
    ['any size with no limit', 4000, 3000, 0, 4000, 3000],
  ])('%s', (_name, width, height, maxEdge, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height, maxEdge)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
