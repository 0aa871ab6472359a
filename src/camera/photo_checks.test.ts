/*
 * Tests the photo checks from the outside in: detection rates over many drawn scenes, then the
 * step from measured figures to flaws and hint, then the live view's yes or no, then the
 * grey-scale arithmetic that the rest stands on. The rates are worked out once and shared by the
 * cases that read them. The flaw table feeds hand-written measures straight to `findFlaws`, so it
 * pins thresholds and precedence without depending on any picture. Scenes are drawn from fixed
 * seeds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { photoCheckRates, type CheckRate } from '../../test/photo_check_rates';
import { drawScene, SceneFlaw } from '../../test/photo_scenes';
import {
  checkPhoto,
  downscale,
  findFlaws,
  greyFromRgba,
  hintFor,
  looksSteady,
  PhotoSubject,
  type PhotoMeasures,
} from './photo_checks';

describe('photo checks on the synthetic scenes', () => {
  let rates: CheckRate[];
  beforeAll(() => {
    // One run serves all five cases below; the long timeout covers drawing and measuring the
    // scenes.
    rates = photoCheckRates(20).rates;
  }, 120_000);

  it.each(['blurred', 'glare', 'dark', 'bright', 'framing'] as const)(
    '%s: catches at least 95 % of its flawed scenes, shows its hint for them, and flags at most 5 % of sharp ones',
    (check) => {
      const rate = rates.find((r) => r.check === check)!;
      // With no flawed scenes the ratios below would be 0 / 0, and NaN fails with a far less
      // telling message.
      expect(rate.flawed).toBeGreaterThan(0);
      expect(rate.detected / rate.flawed).toBeGreaterThanOrEqual(0.95);
      expect(rate.hinted / rate.flawed).toBeGreaterThanOrEqual(0.95);
      expect(rate.falseAlarms / rate.clean).toBeLessThanOrEqual(0.05);
    },
  );
});

/**
 * Passes every check for a card, so a flaw in a row below comes from that row's changes alone.
 */
const usable: PhotoMeasures = {
  sharpness: 0.3,
  meanLuma: 120,
  clippedShare: 0,
  frameClippedShare: 0,
  framedSides: 4,
};

describe('findFlaws and the one hint', () => {
  it.each([
    ['a usable card', {}, PhotoSubject.card, [], null],
    [
      'blur before glare, darkness and framing',
      { sharpness: 0.05, frameClippedShare: 0.1, framedSides: 2 },
      PhotoSubject.card,
      ['blurred', 'glare', 'framing'],
      'The photo is blurred. Hold the phone still and retake.',
    ],
    [
      'glare before framing',
      { frameClippedShare: 0.03, framedSides: 3 },
      PhotoSubject.card,
      ['glare', 'framing'],
      'Glare on the card. Tilt it away from the light.',
    ],
    [
      'darkness, not blur, in a dark picture',
      { sharpness: 0, meanLuma: 30 },
      PhotoSubject.card,
      ['dark'],
      'Too dark. Move to more light.',
    ],
    [
      'a card off the frame',
      { framedSides: 3 },
      PhotoSubject.card,
      ['framing'],
      'Fit the whole card inside the frame.',
    ],
    [
      'over-exposure, not glare, when the whole picture is washed out',
      { clippedShare: 0.5, frameClippedShare: 0.9 },
      PhotoSubject.card,
      ['bright'],
      'Too bright. Move out of direct light.',
    ],
    [
      'a face softer than a card may be',
      { sharpness: 0.15, frameClippedShare: null, framedSides: null },
      PhotoSubject.face,
      [],
      null,
    ],
    [
      'the same softness on a card',
      { sharpness: 0.15 },
      PhotoSubject.card,
      ['blurred'],
      expect.stringMatching(/blurred/),
    ],
  ])('%s', (_name, change, subject, flaws, hint) => {
    // Some rows pin one flaw silencing another: a mean luma of 30 is under 55, so sharpness 0 is
    // not reported as blur; a clipped share of 0.5 is over 0.15, so 0.9 clipped inside the frame
    // is not reported as glare.
    const found = findFlaws({ ...usable, ...change }, subject);
    expect(found).toEqual(flaws);
    // `toEqual`, unlike `toBe`, accepts the `stringMatching` matcher that one row passes as its
    // hint.
    expect(hintFor(found)).toEqual(hint);
  });

  it('measures a real scene, and a card photo checked against a frame elsewhere is badly framed', () => {
    const scene = drawScene({ subject: PhotoSubject.card, seed: 5, size: 640 });
    const image = downscale(scene.image);
    expect(checkPhoto(image, PhotoSubject.card, scene.frame).hint).toBeNull();
    const frame = scene.frame!;
    // A quarter of the width exceeds both edge allowances (0.105 inside, 0.08 outside) even added
    // together, so a card that fitted before now misses the left and right sides.
    const moved = { ...frame, x: frame.x + frame.width * 0.25 };
    expect(checkPhoto(image, PhotoSubject.card, moved)).toMatchObject({
      flaws: ['framing'],
      hint: 'Fit the whole card inside the frame.',
    });
  });
});

describe('looksSteady (the live view)', () => {
  it.each([
    ['a sharp card', PhotoSubject.card, SceneFlaw.clean, true],
    ['a shaken card', PhotoSubject.card, SceneFlaw.motionBlur, false],
    ['a card with glare', PhotoSubject.card, SceneFlaw.highlight, false],
    ['a sharp face', PhotoSubject.face, SceneFlaw.clean, true],
    ['a blurred face', PhotoSubject.face, SceneFlaw.gaussianBlur, false],
  ])('%s', (_name, subject, flaw, steady) => {
    const scene = drawScene({ subject, flaw, seed: 3, size: 640 });
    // The live view looks at smaller frames than the still.
    expect(looksSteady(downscale(scene.image, 480), subject, scene.frame)).toBe(steady);
  });
});

describe('the grey copy', () => {
  it('weighs red, green and blue as luma does', () => {
    const rgba = [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255];
    const grey = greyFromRgba(rgba, 4, 1);
    // For example, 0.587 × 255 = 149.685, rounded to 150. The weights add up to 1, so white stays
    // 255.
    expect(Array.from(grey.data).map((v) => Math.round(v))).toEqual([76, 150, 29, 255]);
  });

  it('averages areas when it shrinks, also by a factor that is not whole, and keeps small pictures as they are', () => {
    // A ramp across the columns: the area average of each target pixel is the ramp at its centre.
    const [width, height] = [300, 200];
    const data = Float32Array.from({ length: width * height }, (_, i) => i % width);
    const small = downscale({ width, height, data }, 140);
    expect([small.width, small.height]).toEqual([140, 93]);
    const factor = width / 140;
    for (const x of [0, 1, 69, 139]) {
      // Column 0 takes source columns 0 and 1 whole and a seventh of column 2: 1.2857 / 2.1429 =
      // 0.6, against 0.571 from the formula. One decimal allows a difference of 0.05.
      expect(small.data[40 * 140 + x]).toBeCloseTo((x + 0.5) * factor - 0.5, 1);
    }
    const same = { width: 20, height: 10, data: new Float32Array(200) };
    // `toBe` asks for the very same object, not an equal copy.
    expect(downscale(same, 640)).toBe(same);
  });
});
