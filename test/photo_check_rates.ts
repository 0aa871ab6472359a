// Detection and false-alarm rates of the photo checks, per check: on the real photographs as taken
// and with the flaws a phone adds, on cards laid over them, and on the synthetic scenes.
import {
  checkPhoto,
  downscale,
  measuredFlaws,
  PhotoSubject,
  switchedOff,
  type FrameRect,
  type GreyImage,
  type PhotoFlaw,
  type PhotoReport,
} from '../src/photo_checks/photo_checks';
import { cardOverPhoto, checkedCopy, drawScene, SceneFlaw, type ColourPicture } from './photo_scenes';
import { defocused, exposed, jpegCompressed, noisy, realPhotos, shaken, type RealPhoto } from './real_photos';

/** Which check each flaw of the scenes should set off. */
const expected: Record<
  Exclude<SceneFlaw, 'clean' | 'noCard'>,
  { check: PhotoFlaw; subjects: PhotoSubject[] }
> = {
  gaussianBlur: { check: 'blurred', subjects: [PhotoSubject.card, PhotoSubject.face] },
  motionBlur: { check: 'blurred', subjects: [PhotoSubject.card, PhotoSubject.face] },
  highlight: { check: 'glare', subjects: [PhotoSubject.card] },
  underExposed: { check: 'dark', subjects: [PhotoSubject.card, PhotoSubject.face] },
  overExposed: { check: 'bright', subjects: [PhotoSubject.card, PhotoSubject.face] },
  cardTooSmall: { check: 'framing', subjects: [PhotoSubject.card] },
  cardOffFrame: { check: 'framing', subjects: [PhotoSubject.card] },
};

export interface CheckRate {
  check: PhotoFlaw;
  /** Flawed scenes this check caught, of those it should catch. */
  detected: number;
  flawed: number;
  /** Sharp, well-framed scenes it flagged, of those it looked at. */
  falseAlarms: number;
  clean: number;
  /** Flawed scenes whose one hint was this check's (a more important flaw may show first). */
  hinted: number;
}

export interface SceneMiss {
  scene: string;
  flaws: readonly PhotoFlaw[];
}

/**
 * Draws `perFlaw` scenes of each flaw (twice as many sharp ones) at `size` pixels on the long edge and
 * checks them at `analysisEdge`, the size the decoder hands the checks.
 */
export function photoCheckRates(
  perFlaw: number,
  { size = 640, analysisEdge = 640 }: { size?: number; analysisEdge?: number } = {},
): { rates: CheckRate[]; misses: SceneMiss[] } {
  const rates = new Map<PhotoFlaw, CheckRate>();
  const rate = (check: PhotoFlaw) => {
    let found = rates.get(check);
    if (!found)
      rates.set(check, (found = { check, detected: 0, flawed: 0, falseAlarms: 0, clean: 0, hinted: 0 }));
    return found;
  };
  const misses: SceneMiss[] = [];
  const look = (subject: PhotoSubject, flaw: SceneFlaw, seed: number) => {
    const scene = drawScene({ subject, flaw, seed, size });
    // Every check as measured, switched off or not: these rates are what decides whether it is on.
    const report = checkPhoto(downscale(scene.image, analysisEdge), subject, scene.frame);
    return { scene, report: { ...report, flaws: measuredFlaws(report.measures, subject) } };
  };
  for (const subject of [PhotoSubject.card, PhotoSubject.face]) {
    const checks = [
      ...new Set(
        Object.values(expected)
          .filter((e) => e.subjects.includes(subject))
          .map((e) => e.check),
      ),
    ];
    for (let seed = 1; seed <= 2 * perFlaw; seed++) {
      const { scene, report } = look(subject, SceneFlaw.clean, seed);
      for (const check of checks) {
        rate(check).clean++;
        if (report.flaws.includes(check)) rate(check).falseAlarms++;
      }
      if (report.flaws.length > 0) misses.push({ scene: scene.name, flaws: report.flaws });
    }
    for (const [flaw, { check, subjects }] of Object.entries(expected) as [
      SceneFlaw,
      (typeof expected)['highlight'],
    ][]) {
      if (!subjects.includes(subject)) continue;
      for (let seed = 1; seed <= perFlaw; seed++) {
        const { scene, report } = look(subject, flaw, seed);
        rate(check).flawed++;
        if (report.flaws.includes(check)) rate(check).detected++;
        if (report.flaws[0] === check) rate(check).hinted++;
        else misses.push({ scene: scene.name, flaws: report.flaws });
      }
    }
  }
  return { rates: [...rates.values()], misses };
}

export function formatRates(rates: readonly CheckRate[]): string {
  const percent = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`;
  return rates
    .map(
      (r) =>
        `${r.check.padEnd(8)} detected ${percent(r.detected, r.flawed)} (${r.detected}/${r.flawed}),` +
        ` its hint shown ${percent(r.hinted, r.flawed)}, false alarms ${percent(r.falseAlarms, r.clean)} (${r.falseAlarms}/${r.clean})`,
    )
    .join('\n');
}

/** A flaw a phone adds to a photo, made on a real photograph, and the check that should catch it. */
export interface Variant {
  readonly name: string;
  /** The check whose hint should come first, or null for a copy that should get none. */
  readonly expected: PhotoFlaw | null;
  readonly make: (picture: ColourPicture, seed: number) => ColourPicture;
}

const shakes = (share: number): Variant[] =>
  ([0, 45, 90, 135] as const).map((degrees) => ({
    name: `shake ${share * 100} % at ${degrees}°`,
    expected: 'blurred' as const,
    make: (picture: ColourPicture) => shaken(picture, share, degrees),
  }));

export const variants: readonly Variant[] = [
  { name: 'as taken', expected: null, make: (picture) => picture },
  { name: 'blur σ 0.6 %', expected: 'blurred', make: (picture) => defocused(picture, 0.006) },
  { name: 'blur σ 1.2 %', expected: 'blurred', make: (picture) => defocused(picture, 0.012) },
  ...shakes(0.02),
  ...shakes(0.04),
  { name: '1.3 stops over', expected: 'bright', make: (picture) => exposed(picture, 1.3) },
  { name: '2 stops over', expected: 'bright', make: (picture) => exposed(picture, 2) },
  { name: '1.3 stops under', expected: 'dark', make: (picture) => exposed(picture, -1.3) },
  { name: '2 stops under', expected: 'dark', make: (picture) => exposed(picture, -2) },
  { name: 'noise sd 8', expected: null, make: (picture, seed) => noisy(picture, 8, seed) },
  { name: 'noise sd 12', expected: null, make: (picture, seed) => noisy(picture, 12, seed) },
  { name: 'JPEG q30', expected: null, make: (picture) => jpegCompressed(picture, 30) },
];

/** Cards laid over the real photos, and the check each should set off. */
export const cardLayouts: readonly { flaw: SceneFlaw; expected: PhotoFlaw | null }[] = [
  { flaw: SceneFlaw.clean, expected: null },
  { flaw: SceneFlaw.cardTooSmall, expected: 'framing' },
  { flaw: SceneFlaw.cardOffFrame, expected: 'framing' },
  { flaw: SceneFlaw.noCard, expected: 'framing' },
  { flaw: SceneFlaw.highlight, expected: 'glare' },
];

export interface RealCase {
  readonly photo: string;
  /** The photo was kept apart from the thresholds' tuning. */
  readonly heldOut: boolean;
  /** The variant's name, or "card …" for a card laid over the photo. */
  readonly variant: string;
  readonly subject: PhotoSubject;
  readonly expected: PhotoFlaw | null;
  /** The checks whose flags count here: a real photo checked as a card photo has no card to frame. */
  readonly judged: readonly PhotoFlaw[];
  readonly report: PhotoReport;
  /** Every flaw measured, including those of checks switched off. */
  readonly measured: readonly PhotoFlaw[];
}

const checksFor: Record<PhotoSubject, readonly PhotoFlaw[]> = {
  face: ['blurred', 'dark', 'bright'],
  card: ['blurred', 'glare', 'dark', 'bright', 'framing'],
};

/** Checks every real photo as taken and with every variant, as a face and as a card photo, and every card layout over it. */
export function realPhotoCases(photos: readonly RealPhoto[] = realPhotos()): RealCase[] {
  const cases: RealCase[] = [];
  const add = (
    photo: RealPhoto,
    variant: string,
    subject: PhotoSubject,
    expected: PhotoFlaw | null,
    image: GreyImage,
    frame: FrameRect | null,
    judged: readonly PhotoFlaw[],
  ) => {
    const report = checkPhoto(image, subject, frame);
    const measured = measuredFlaws(report.measures, subject).filter((flaw) => judged.includes(flaw));
    cases.push({
      photo: photo.name,
      heldOut: photo.heldOut,
      variant,
      subject,
      expected,
      judged,
      measured,
      report: { ...report, flaws: report.flaws.filter((flaw) => judged.includes(flaw)) },
    });
  };
  photos.forEach((photo, index) => {
    for (const variant of variants) {
      const image = checkedCopy(variant.make(photo.picture, index + 1));
      add(photo, variant.name, PhotoSubject.face, variant.expected, image, null, checksFor.face);
      add(
        photo,
        variant.name,
        PhotoSubject.card,
        variant.expected,
        image,
        null,
        checksFor.card.filter((c) => c !== 'framing'),
      );
    }
    for (const layout of cardLayouts) {
      const { image, frame } = cardOverPhoto(photo.picture, layout.flaw, index + 1);
      add(photo, `card ${layout.flaw}`, PhotoSubject.card, layout.expected, image, frame, checksFor.card);
    }
  });
  return cases;
}

export interface RealRate {
  readonly check: PhotoFlaw;
  readonly subject: PhotoSubject;
  /** Copies that should get no hint (as taken, noisy, compressed; well-placed cards) it flagged. */
  readonly falseAlarms: { readonly variant: string; readonly flagged: number; readonly of: number }[];
  /** Copies with its flaw: how many it caught, and how many got its hint first. */
  readonly detections: {
    readonly variant: string;
    readonly caught: number;
    readonly first: number;
    readonly of: number;
  }[];
}

const variantGroup = (name: string) => name.replace(/ at \d+°$/, '');

/** Per check and subject, false alarms and detections by variant (the four shake directions together). */
export function realPhotoRates(
  cases: readonly RealCase[],
  flawsOf: (c: RealCase) => readonly PhotoFlaw[] = (c) => c.report.flaws,
): RealRate[] {
  const rates: RealRate[] = [];
  for (const subject of [PhotoSubject.face, PhotoSubject.card]) {
    for (const check of checksFor[subject]) {
      const mine = cases.filter((c) => c.subject === subject && c.judged.includes(check));
      const groups = [...new Set(mine.map((c) => variantGroup(c.variant)))];
      const falseAlarms = groups.flatMap((variant) => {
        const clean = mine.filter((c) => variantGroup(c.variant) === variant && c.expected === null);
        return clean.length === 0
          ? []
          : [{ variant, flagged: clean.filter((c) => flawsOf(c).includes(check)).length, of: clean.length }];
      });
      const detections = groups.flatMap((variant) => {
        const flawed = mine.filter((c) => variantGroup(c.variant) === variant && c.expected === check);
        return flawed.length === 0
          ? []
          : [
              {
                variant,
                caught: flawed.filter((c) => flawsOf(c).includes(check)).length,
                first: flawed.filter((c) => flawsOf(c)[0] === check).length,
                of: flawed.length,
              },
            ];
      });
      rates.push({ check, subject, falseAlarms, detections });
    }
  }
  return rates;
}

export function formatRealRates(rates: readonly RealRate[]): string {
  const percent = (part: number, whole: number) =>
    `${((100 * part) / Math.max(1, whole)).toFixed(0)} % (${part}/${whole})`;
  return rates
    .map((r) => {
      const lines = [
        `${r.check} on ${r.subject} photos${switchedOff.has(r.check) ? ' (switched off; as measured)' : ''}:`,
      ];
      for (const f of r.falseAlarms) lines.push(`  false alarms, ${f.variant}: ${percent(f.flagged, f.of)}`);
      for (const d of r.detections)
        lines.push(
          `  ${d.variant}: caught ${percent(d.caught, d.of)}, its hint first ${percent(d.first, d.of)}`,
        );
      return lines.join('\n');
    })
    .join('\n');
}
