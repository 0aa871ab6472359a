// Prints how well the camera's photo checks do on the synthetic scenes:
//   npx tsx scripts/photo_check_rates.ts [scenes per flaw] [scene size] [analysis size]
import { formatRates, photoCheckRates } from '../test/photo_check_rates';

const [perFlaw = 20, size = 640, analysisEdge = 640] = process.argv.slice(2).map(Number);
const { rates, misses } = photoCheckRates(perFlaw, { size, analysisEdge });
console.log(`${perFlaw} scenes per flaw, drawn at ${size} px and checked at ${analysisEdge} px:`);
console.log(formatRates(rates));
for (const miss of misses) console.log(`  ${miss.scene}: ${miss.flaws.join(', ') || 'no flaw found'}`);
