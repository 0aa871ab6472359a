// Prints how well the camera's photo checks do: on the real photographs in test/real_photos (as
// taken and with the flaws a phone adds, and with a card laid over them), then on the synthetic scenes:
//   npx tsx scripts/photo_check_rates.ts [synthetic scenes per flaw] [scene size] [analysis size]
import {
  formatRates,
  formatRealRates,
  photoCheckRates,
  realPhotoCases,
  realPhotoRates,
} from '../test/photo_check_rates';
import { ANALYSIS_EDGE } from '../src/photo_checks/photo_checks';

const [perFlaw = 20, size = 640, analysisEdge = ANALYSIS_EDGE] = process.argv.slice(2).map(Number);
const cases = realPhotoCases();
for (const [part, partCases] of [
  ['tuned on', cases.filter((c) => !c.heldOut)],
  ['held out (not tuned on)', cases.filter((c) => c.heldOut)],
] as const) {
  const photos = new Set(partCases.map((c) => c.photo)).size;
  console.log(`Real photographs ${part}, ${photos} of them, at ${ANALYSIS_EDGE} px:`);
  console.log(formatRealRates(realPhotoRates(partCases, (c) => c.measured)));
  for (const miss of partCases.filter((c) =>
    c.expected === null ? c.measured.length > 0 : c.measured[0] !== c.expected,
  ))
    console.log(
      `  ${miss.photo}, ${miss.variant}, as ${miss.subject}: ${miss.measured.join(', ') || 'no flaw found'}`,
    );
  console.log('');
}
const { rates, misses } = photoCheckRates(perFlaw, { size, analysisEdge });
console.log(`Synthetic scenes, ${perFlaw} per flaw, drawn at ${size} px and checked at ${analysisEdge} px:`);
console.log(formatRates(rates));
for (const miss of misses) console.log(`  ${miss.scene}: ${miss.flaws.join(', ') || 'no flaw found'}`);
