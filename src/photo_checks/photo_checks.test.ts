/*
 * Holds the photo checks to rates measured over many pictures and to small cases with known
 * answers. The two rate suites compute their figures once in beforeAll and share them through
 * `rates`, while the case tables are built earlier, at collection, and so cannot depend on those
 * figures. The real-photo tables leave out the checks in `switchedOff`, but the synthetic one
 * keeps them. The later suites test one stage at a time: measures into flaws and a hint, drawn
 * scenes into the full check and the live view, and raw pixels into the grey copy, the shrinking
 * and the noise estimate.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  photoCheckRates,
  realPhotoCases,
  realPhotoRates,
  type CheckRate,
  type RealRate,
} from '../../test/photo_check_rates';
import { drawScene, SceneFlaw } from '../../test/photo_scenes';
import {
  checkPhoto,
  downscale,
  findFlaws,
  greyFromRgba,
  hintFor,
  looksSteady,
  measuredFlaws,
  measurePhoto,
  noiseLevel,
  PhotoSubject,
  switchedOff,
  type PhotoFlaw,
  type PhotoMeasures,
} from './photo_checks';

describe('photo checks on the real photographs', () => {
  let rates: RealRate[];
  beforeAll(() => {
    rates = realPhotoRates(realPhotoCases());
  }, 300_000);

  const rate = (check: PhotoFlaw, subject: PhotoSubject) => {
    const found = rates.find((r) => r.check === check && r.subject === subject)!;
    return found;
  };
  // The comma runs the expectation first, so an empty group fails on its count instead of passing
  // 0 / 0 = NaN on to the comparison.
  const share = (part: number, whole: number) => (expect(whole).toBeGreaterThan(0), part / whole);
  // Face photos have no glare or framing measures, so this gives 8 pairs: five for cards and three
  // for faces. With 'bright' switched off, 6 of them run below.
  const checked = (['blurred', 'glare', 'dark', 'bright', 'framing'] as const).flatMap((check) =>
    [PhotoSubject.face, PhotoSubject.card]
      .filter((subject) => subject === PhotoSubject.card || (check !== 'glare' && check !== 'framing'))
      .map((subject) => [check, subject] as const),
  );

  it.each(checked.filter(([check]) => !switchedOff.has(check)))(
    '%s on %s photos flags at most 5 % of the copies that should get no hint (as taken, noisy, compressed, a well-placed card)',
    (check, subject) => {
      const { falseAlarms } = rate(check, subject);
      // Without this, a check with no variants listed would pass, as the loop below would have
      // nothing to run on.
      expect(falseAlarms.length).toBeGreaterThan(0);
      // The result is keyed by the variant's name so that a failing comparison shows which kind of
      // copy was flagged too often.
      for (const f of falseAlarms)
        expect({ [f.variant]: share(f.flagged, f.of) <= 0.05 }).toEqual({ [f.variant]: true });
    },
  );

  // The variant is matched by its exact text, so the names in the tables below must agree with
  // those the rates use. A name that matches none fails here with that name as the message.
  const detects = (check: PhotoFlaw, subject: PhotoSubject, variant: string) => {
    const found = rate(check, subject).detections.find((d) => d.variant === variant);
    expect(found, variant).toBeDefined();
    return found!;
  };

  // Taking a check out of `switchedOff` brings its cases back without touching the tables. The
  // check must stand first in each tuple, since the filter reads nothing else.
  const on = <T extends readonly [PhotoFlaw, ...unknown[]]>(cases: readonly T[]) =>
    cases.filter(([check]) => !switchedOff.has(check));

  it.each(
    on(
      [PhotoSubject.face, PhotoSubject.card].flatMap((subject) =>
        ['blur σ 0.6 %', 'blur σ 1.2 %', 'shake 2 %', 'shake 4 %'].map(
          (variant) => ['blurred', variant, subject] as const,
        ),
      ),
    ),
  )(
    '%s: %s on %s photos is caught and gets the blur hint first at least 90 % of the time',
    (_check, variant, subject) => {
      const found = detects('blurred', subject, variant);
      expect(share(found.caught, found.of)).toBeGreaterThanOrEqual(0.9);
      expect(share(found.first, found.of)).toBeGreaterThanOrEqual(0.9);
    },
  );

  it.each(
    on([
      ['dark', '2 stops under'],
      ['bright', '2 stops over'],
      ['glare', 'card highlight'],
    ] as const),
  )('%s: %s gets its hint first at least 90 % of the time', (check, variant) => {
    // A face photo's glareShare is null, so it can never be flagged for glare; exposure is judged
    // on both subjects.
    for (const subject of check === 'glare' ? [PhotoSubject.card] : [PhotoSubject.face, PhotoSubject.card]) {
      const found = detects(check, subject, variant);
      expect(share(found.first, found.of)).toBeGreaterThanOrEqual(0.9);
    }
  });

  it.each(
    on([
      ['framing', 'card cardTooSmall'],
      ['framing', 'card cardOffFrame'],
      ['framing', 'card noCard'],
    ] as const),
  )('%s: %s gets its hint first at least 90 % of the time', (check, variant) => {
    // Framing is last in the precedence, so its hint shows only when no other switched-on check
    // has flagged the photo.
    const found = detects(check, PhotoSubject.card, variant);
    expect(share(found.first, found.of)).toBeGreaterThanOrEqual(0.9);
  });
});

describe('photo checks on the synthetic scenes', () => {
  let rates: CheckRate[];
  beforeAll(() => {
    rates = photoCheckRates(20).rates;
  }, 120_000);

  // This list is not filtered by `switchedOff`, so 'bright' must keep to these limits too,
  // although the operator gets no hint from it.
  it.each(['blurred', 'glare', 'dark', 'bright', 'framing'] as const)(
    '%s: catches at least 95 % of its flawed scenes, shows its hint for them, and flags at most 5 % of sharp ones',
    (check) => {
      const rate = rates.find((r) => r.check === check)!;
      expect(rate.flawed).toBeGreaterThan(0);
      expect(rate.detected / rate.flawed).toBeGreaterThanOrEqual(0.95);
      expect(rate.hinted / rate.flawed).toBeGreaterThanOrEqual(0.95);
      expect(rate.falseAlarms / rate.clean).toBeLessThanOrEqual(0.05);
    },
  );
});

/**
 * A baseline that shows no flaw, from which each row below changes a few fields. Darkness needs
 * both a mean under 105 and a top level under 175, so changing just one of the two leaves the
 * picture usable.
 */
const usable: PhotoMeasures = {
  sharpness: 0.6,
  noise: 2,
  meanLuma: 120,
  topLevel: 240,
  clippedShare: 0,
  glareShare: 0,
  framedSides: 4,
  cardClosed: true,
};

describe('findFlaws and the one hint', () => {
  // Some flaws rule out others. Sharpness 0.1 is under the limit of 0.4, but a mean of 40 with a
  // top of 120 makes the picture dark, which suppresses blur. A clipped share of 0.3 passes 0.2,
  // so 'bright' replaces glare. Three framed sides are enough for glare, two are not.
  it.each([
    ['a usable card', {}, PhotoSubject.card, [], null],
    [
      'blur before glare and framing',
      { sharpness: 0.2, glareShare: 0.05, cardClosed: false },
      PhotoSubject.card,
      ['blurred', 'glare', 'framing'],
      'The photo is blurred. Hold the phone still and retake.',
    ],
    [
      'glare before framing',
      { glareShare: 0.02, framedSides: 3, cardClosed: false },
      PhotoSubject.card,
      ['glare', 'framing'],
      'Glare on the card. Tilt it away from the light.',
    ],
    [
      'no glare where no card is seen around the highlight (the sun, sky through leaves)',
      { glareShare: 0.02, framedSides: 2, cardClosed: false },
      PhotoSubject.card,
      ['framing'],
      'Fit the whole card inside the frame.',
    ],
    [
      'darkness, not blur, in a dark picture',
      { sharpness: 0.1, meanLuma: 40, topLevel: 120 },
      PhotoSubject.card,
      ['dark'],
      'Too dark. Move to more light.',
    ],
    [
      'a dark scene whose highlights still reach white is not too dark',
      { meanLuma: 60 },
      PhotoSubject.face,
      [],
      null,
    ],
    [
      'a low-contrast scene exposed for its mean is not too dark',
      { topLevel: 150 },
      PhotoSubject.face,
      [],
      null,
    ],
    [
      'four sides that do not close into a card',
      { framedSides: 4, cardClosed: false },
      PhotoSubject.card,
      ['framing'],
      'Fit the whole card inside the frame.',
    ],
    [
      'over-exposure, not glare, when much of the picture is clipped',
      { clippedShare: 0.3, glareShare: 0.05 },
      PhotoSubject.card,
      ['bright'],
      'Too bright. Move out of direct light.',
    ],
    ['no blur hint where there are no edges to judge', { sharpness: null }, PhotoSubject.face, [], null],
    [
      'face photos have no card checks',
      { glareShare: null, framedSides: null, cardClosed: null },
      PhotoSubject.face,
      [],
      null,
    ],
  ])('%s', (_name, change, subject, flaws, hint) => {
    const found = measuredFlaws({ ...usable, ...change }, subject);
    expect(found).toEqual(flaws);
    // The hint is taken from the unfiltered flaws, so the text of a switched-off check stays
    // covered.
    expect(hintFor(found)).toEqual(hint);
    // The operator is told only of the checks that are on, the most important first.
    const told = findFlaws({ ...usable, ...change }, subject);
    // With 'bright' off, the over-exposed row expects an empty list here, though measuredFlaws
    // reports the flaw.
    expect(told).toEqual(flaws.filter((flaw) => !switchedOff.has(flaw as PhotoFlaw)));
  });

  it('measures a real scene, and a card photo checked against a frame elsewhere is badly framed', () => {
    const scene = drawScene({ subject: PhotoSubject.card, seed: 5, size: 640 });
    const image = downscale(scene.image);
    expect(checkPhoto(image, PhotoSubject.card, scene.frame).hint).toBeNull();
    const frame = scene.frame!;
    // A quarter of the frame's width is more than findSide searches, 0.105 inside and 0.08 outside
    // the guide. The card's left and right sides are then out of reach, and fewer than four sides
    // never count as closed.
    const moved = { ...frame, x: frame.x + frame.width * 0.25 };
    const report = checkPhoto(image, PhotoSubject.card, moved);
    expect(measuredFlaws(report.measures, PhotoSubject.card)).toEqual(['framing']);
    expect(report.hint).toBe(switchedOff.has('framing') ? null : 'Fit the whole card inside the frame.');
  });
});

describe('looksSteady (the live view)', () => {
  // The glare row fails on any glare share above 0: unlike measuredFlaws, the live view does not
  // look for the card's sides around the highlight.
  it.each([
    ['a sharp card', PhotoSubject.card, SceneFlaw.clean, true],
    ['a shaken card', PhotoSubject.card, SceneFlaw.motionBlur, false],
    ['a card with glare', PhotoSubject.card, SceneFlaw.highlight, false],
    ['a sharp face', PhotoSubject.face, SceneFlaw.clean, true],
    ['a blurred face', PhotoSubject.face, SceneFlaw.gaussianBlur, false],
  ])('%s', (_name, subject, flaw, steady) => {
    const scene = drawScene({ subject, flaw, seed: 3, size: 640 });
    // The live view looks at smaller frames than the still.
    expect(looksSteady(downscale(scene.image, 240), subject, scene.frame)).toBe(steady);
  });
  it.each([PhotoSubject.card, PhotoSubject.face])(
    'a %s picture with no edges at all is not steady',
    (subject) => {
      // On a flat picture each rise is 0, below the minimum of 24, so no direction has edges and
      // sharpness is null. That alone makes it unsteady, whatever the subject.
      const blank = { width: 240, height: 180, data: new Float32Array(240 * 180).fill(128) };
      expect(looksSteady(blank, subject, null)).toBe(false);
    },
  );
});

describe('the grey copy', () => {
  it("weighs red, green and blue as luma does, and keeps each pixel's brightest channel", () => {
    const rgba = [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255];
    const grey = greyFromRgba(rgba, 4, 1);
    // Pure red gives 0.299 × 255 = 76.2, green 149.7 and blue 29.1; rounding also absorbs the
    // Float32 error.
    expect(Array.from(grey.data).map((v) => Math.round(v))).toEqual([76, 150, 29, 255]);
    expect(Array.from(grey.peak!)).toEqual([255, 255, 255, 255]);
  });

  it('counts a pixel clipped when one colour is, though its luma stays grey', () => {
    // Saturated red flowers over-exposed: the red clips, the luma is about 100.
    const rgba = Array.from({ length: 64 * 64 }, (_, i) =>
      i % 2 ? [255, 60, 40, 255] : [250, 80, 60, 255],
    ).flat();
    // The two colours have lumas of about 116 and 129, a mean near 122, while their red channels
    // of 255 and 250 both reach the clipping level of 250.
    const measures = measurePhoto(greyFromRgba(rgba, 64, 64), PhotoSubject.face, null);
    expect(measures.meanLuma).toBeLessThan(130);
    expect(measures.clippedShare).toBe(1);
    // No blur is reported: the columns repeat every two pixels, so levels eight pixels apart are
    // equal and there is no edge to judge.
    expect(measuredFlaws(measures, PhotoSubject.face)).toEqual(['bright']);
  });

  it('averages areas when it shrinks, also by a factor that is not whole, and keeps small pictures as they are', () => {
    // A ramp across the columns: the area average of each target pixel is the ramp at its centre.
    const [width, height] = [300, 200];
    const data = Float32Array.from({ length: width * height }, (_, i) => i % width);
    const small = downscale({ width, height, data }, 140);
    expect([small.width, small.height]).toEqual([140, 93]);
    const factor = width / 140;
    for (const x of [0, 1, 69, 139]) {
      // Source column n holds the level n around its centre at n + 0.5, hence the final - 0.5. For
      // x = 0 the target covers columns 0, 1 and a seventh of 2, an average of 0.6 against the
      // formula's 0.57, within the 0.05 allowed.
      expect(small.data[40 * 140 + x]).toBeCloseTo((x + 0.5) * factor - 0.5, 1);
    }
    const same = { width: 20, height: 10, data: new Float32Array(200) };
    // The very same object must come back, not an equal copy, when the long edge is already within
    // the limit.
    expect(downscale(same, 640)).toBe(same);
  });
});

describe('the noise estimate', () => {
  const [width, height] = [160, 120];
  // Shared by all the cases and advanced by each draw, so adding or reordering cases changes the
  // noise the later ones see.
  let seed = 7;
  const gaussian = () => {
    // The added 0.5 keeps the value strictly between 0 and 1, so the logarithm below stays finite.
    // `>>> 0` makes the 32-bit result unsigned before it is divided by 2^32.
    const uniform = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) + 0.5) / 4294967296;
    return Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
  };
  const picture = (level: (x: number, y: number) => number, sd: number) => ({
    width,
    height,
    data: Float32Array.from(
      { length: width * height },
      (_, i) => level(i % width, Math.floor(i / width)) + sd * gaussian(),
    ),
  });

  // The estimate keeps the least of four directions, so the stripes drop out along their length. A
  // linear ramp has second differences of zero, which leaves just the noise.
  it.each([
    ['a flat grey with noise of sd 8', () => 120, 8],
    ['a flat grey with noise of sd 3', () => 120, 3],
    // Grass or wood grain: strong detail across, none along; it is not noise.
    [
      'fine stripes running one way, with noise of sd 3',
      (x: number) => 120 + 60 * Math.sign(Math.sin(1.9 * x)),
      3,
    ],
    ['a slow ramp with noise of sd 5', (x: number, y: number) => 40 + x + 0.5 * y, 5],
  ])('%s measures that sd', (_name, level, sd) => {
    // Each call draws fresh noise, so the two bounds are tested on different pictures. For sd 3
    // the estimate must lie between 2.1 and 4.05.
    expect(noiseLevel(picture(level, sd))).toBeGreaterThan(0.7 * sd);
    expect(noiseLevel(picture(level, sd))).toBeLessThan(1.35 * sd);
  });
});
