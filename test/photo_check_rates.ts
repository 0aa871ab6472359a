// Detection and false-alarm rates of the photo checks on the synthetic scenes, per check.
import { checkPhoto, downscale, PhotoSubject, type PhotoFlaw } from '../src/camera/photo_checks';
import { drawScene, SceneFlaw } from './photo_scenes';

/** Which check each flaw of the scenes should set off. */
const expected: Record<Exclude<SceneFlaw, 'clean'>, { check: PhotoFlaw; subjects: PhotoSubject[] }> = {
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
    const report = checkPhoto(downscale(scene.image, analysisEdge), subject, scene.frame);
    return { scene, report };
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
