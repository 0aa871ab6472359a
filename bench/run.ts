// The performance budgets, measured in real Chromium in one run: `npm run bench` (add --smoke for a
// quick pass that only shows the bench still works). Exits with 1 when a budget does not hold.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { e2eCertificate } from '../test/test_certificate';
import { measureColdStart, measureColdStartIn } from './cold_start';
import { measureFieldNetwork } from './field_network';
import { measureFirstVisitPhoto } from './first_visit_photo';
import { measureGalleryMemory } from './gallery_memory';
import { measureImageParse } from './image_parse';
import { measureInteractions } from './interactions';
import { startLoopbackSink } from './loopback_sink';
import { measurePhotoChecks, measurePhotoHintRates } from './photo_checks';
import { measurePhotoEncoders } from './photo_encoders';
import { measurePhotoPrep } from './photo_prep';
import { formatTable, type Figure } from './report';
import { measureResponsiveness } from './responsiveness';
import { fullAbusePlan, measureServiceAbuse } from './service_abuse';
import { measureServiceLoad } from './service_load';
import { harness, openBenchSite } from './setup';
import { measureSubjects } from './subjects';
import { measureDelivery, measureOutbox } from './outbox';

/** The bench's parts, in the order a whole run measures them; a run may take only some. */
export const benchParts = ['photo', 'link', 'outbox', 'delivery', 'page', 'service'] as const;
/**
 * Derived from the array, so a name added there is at once accepted by the type and by
 * `partsFromArgs`, but it measures nothing until `runBench` has a block that asks for it.
 */
export type BenchPart = (typeof benchParts)[number];

export interface BenchOptions {
  /** A tiny photo, few subjects and single runs; budgets are reported but never fail the run. */
  smoke?: boolean;
  /** The parts to measure; all of them when not given. */
  parts?: readonly BenchPart[];
  log?: (line: string) => void;
}

export interface BenchResult {
  figures: Figure[];
  /** True when a budget does not hold (never in a smoke run). */
  failed: boolean;
  report: string;
}

/**
 * A count of runs excludes the warm-ups: 7 runs after 2 warm-ups make 9 rounds in
 * `measurePhotoPrep`, of which the first 2 are thrown away.
 */
const full = {
  width: 4000,
  height: 3000,
  runs: 7,
  warmups: 2,
  photos: 3,
  linkRuns: 3,
  subjects: 10_000,
  subjectRuns: 5,
  visits: 5,
  serviceUploads: 96,
  servicePhotoBytes: 3e6,
  serviceBurst: 128,
  outboxRuns: 3,
  outboxReloads: 20,
  outboxKeptSubjects: 10,
  interactionRuns: 5,
  abuse: fullAbusePlan,
  imageParse: { photoBytes: [3e5, 3e6], concurrent: 32, processes: 3, runs: 2, warmups: 1 },
  gallery: {
    jpeg: { width: 12_000, height: 9000 },
    phoneJpeg: { width: 16_320, height: 12_240 },
    png: { width: 16_384, height: 12_288 },
    wholePng: { width: 9216, height: 6944 },
    runs: 3,
  },
};
/**
 * Needs the same fields as `full`, because `runBench` picks one of the two and reads its fields
 * without asking which it got.
 */
const smoke = {
  width: 400,
  height: 300,
  runs: 1,
  warmups: 0,
  photos: 1,
  linkRuns: 1,
  subjects: 20,
  subjectRuns: 1,
  visits: 1,
  serviceUploads: 2,
  servicePhotoBytes: 3e5,
  serviceBurst: 2,
  outboxRuns: 1,
  outboxReloads: 2,
  outboxKeptSubjects: 2,
  interactionRuns: 1,
  abuse: {
    uploads: 2,
    clients: 1,
    attackers: 4,
    photoBytes: 3e5,
    diskUploads: 4,
    fairTrickles: 4,
    memoryUploads: 2,
    memoryBodyBytes: 2e6,
  },
  imageParse: { photoBytes: [3e5], concurrent: 2, processes: 1, runs: 1, warmups: 0 },
  gallery: {
    jpeg: { width: 1200, height: 900 },
    phoneJpeg: { width: 1632, height: 1224 },
    png: { width: 2000, height: 1500 },
    wholePng: { width: 2000, height: 1500 },
    runs: 1,
  },
};

/**
 * The harness writes the photo under this path and the photo measures read it back from there, so
 * they all work on the same bytes.
 */
const photoPath = '/photos/bench.jpg';

/**
 * Lives as long as the module, so a second `runBench` in the same process goes on counting instead
 * of starting again at 0.
 */
let nidCounter = 0;
/** A 10-digit NID card number not used before in this run. */
function freshNid(): string {
  // The remainder lies between 0 and 8,999,999,998, so the sum runs from 1,000,000,000 to
  // 9,999,999,998 and has ten digits whatever the clock says. A sum of 9,000,000,004, for example,
  // leaves 5 and gives 1000000005. The counter keeps calls within one millisecond apart.
  return String(1_000_000_000 + ((Date.now() * 10 + nidCounter++) % 8_999_999_999));
}

/**
 * Runs the chosen parts one after another against a single site, so they do not compete for the
 * machine, and collects their figures in that order. A figure over its budget does not stop the
 * run, but a measure that throws does: the `finally` blocks clean up and no report is made.
 */
export async function runBench(options: BenchOptions = {}): Promise<BenchResult> {
  const plan = options.smoke ? smoke : full;
  const log = options.log ?? (() => {});
  const site = await openBenchSite();
  const figures: Figure[] = [];
  let fileSize: number;
  let encoderTable = '';
  try {
    const context = await site.newContext();
    const page = await site.openHarness(context);
    // Made whatever parts were chosen, since the report's header states its size and several parts
    // need its bytes.
    fileSize = await harness(page, 'makePhoto', photoPath, plan.width, plan.height);
    const photo = Buffer.from(await harness(page, 'photoBase64', photoPath), 'base64');
    log(`photo ${plan.width} × ${plan.height}, ${fileSize} bytes`);
    // Leaving `parts` out selects everything, while an empty list selects nothing.
    const measures = (part: BenchPart) => options.parts === undefined || options.parts.includes(part);

    if (measures('photo')) {
      figures.push(
        ...(await measurePhotoPrep(page, { path: photoPath, runs: plan.runs, warmups: plan.warmups })),
      );
      log('photo preparation measured');
      figures.push(
        ...(await measurePhotoChecks(page, {
          path: photoPath,
          runs: plan.runs,
          warmups: plan.warmups,
          throttle: 4,
        })),
      );
      log('photo checks measured');
      figures.push(...measurePhotoHintRates(options.smoke === true));
      log('photo hint rates measured');
    }
    // The preparation and check measures above need this page, so it must stay open until here.
    // The measures below get the site instead, and run without this page still open beside them.
    await context.close();
    if (measures('photo')) {
      const encoders = await measurePhotoEncoders(site, { smoke: options.smoke === true, log });
      figures.push(...encoders.figures);
      encoderTable = encoders.table;
      log('photo encoders compared');
      figures.push(...(await measureGalleryMemory(site, plan.gallery)));
      log('gallery files measured');
    }

    if (measures('link') || measures('outbox') || measures('delivery')) {
      // The photo gets a fresh directory to itself, which is what lets the cleanup below delete
      // the whole parent directory.
      const photoFile = path.join(await mkdtemp(path.join(os.tmpdir(), 'tarnwell-photo-')), 'photo.jpg');
      await writeFile(photoFile, photo);
      try {
        if (measures('link')) {
          // The sink serves only the field network measure and is closed, even when that measure
          // throws, before the first-visit measure starts.
          const sink = await startLoopbackSink(await e2eCertificate());
          try {
            figures.push(
              ...(await measureFieldNetwork(site, {
                photo,
                photoFile,
                nids: freshNid,
                runs: plan.linkRuns,
                sink,
                smoke: options.smoke === true,
              })),
            );
          } finally {
            await sink.close();
          }
          figures.push(
            await measureFirstVisitPhoto(site, {
              photoFile,
              nids: freshNid,
              runs: plan.linkRuns,
              smoke: options.smoke === true,
            }),
          );
          log('photo on a slow link and on a first visit measured');
        }
        // Shared by both measures below. `nids` is the function itself, not a list, so each
        // measure draws as many new numbers as it needs and none is handed out twice.
        const outbox = {
          photoFile,
          nids: freshNid,
          runs: plan.outboxRuns,
          reloads: plan.outboxReloads,
          keptSubjects: plan.outboxKeptSubjects,
          smoke: options.smoke === true,
          log,
        };
        if (measures('outbox')) {
          figures.push(...(await measureOutbox(site, outbox)));
          log('outbox measured');
        }
        if (measures('delivery')) {
          figures.push(...(await measureDelivery(site, outbox)));
          log('delivery measured');
        }
      } finally {
        await rm(path.dirname(photoFile), { recursive: true, force: true });
      }
    }

    if (measures('page')) {
      // The length of this list sets the number of runs: `measureResponsiveness` takes one photo
      // per number, so 3 photos give a median of 3.
      const nids = Array.from({ length: plan.photos }, freshNid);
      figures.push(await measureResponsiveness(site, { photo, throttle: 4, nids }));
      log('responsiveness measured');
      const interactionNids = Array.from({ length: plan.interactionRuns }, freshNid);
      figures.push(...(await measureInteractions(site, { throttle: 4, nids: interactionNids })));
      log('shutter and typing measured');
      figures.push(...(await measureColdStart(site, plan.visits)));
      log('first and repeat visits measured');
      figures.push(...(await measureColdStartIn('ar', plan.visits)));
      log('first and repeat visits in Arabic measured');
      figures.push(await measureSubjects(site, { count: plan.subjects, runs: plan.subjectRuns }));
      log('subjects measured');
    }

    // These measures are not given the site. The abuse measure, for one, starts a separate service
    // process with its own data directory for each scenario.
    if (measures('service')) {
      figures.push(
        ...(await measureServiceLoad({
          concurrency: [1, 8, 32],
          uploads: plan.serviceUploads,
          photoBytes: plan.servicePhotoBytes,
          burst: plan.serviceBurst,
        })),
      );
      log('service load measured');
      figures.push(...(await measureServiceAbuse(plan.abuse)));
      log('service under slow clients and a full disk measured');
      figures.push(...(await measureImageParse(plan.imageParse)));
      log('image body reading measured');
    }
  } finally {
    await site.close();
  }
  // A megabyte here is 1024 × 1024 bytes, so a file of 3,145,728 bytes shows as 3.00 MB, whereas
  // the service abuse details divide by 1,000,000.
  const header =
    `${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}); photo ${plan.width} × ${plan.height}, ` +
    `${(fileSize / 1024 / 1024).toFixed(2)} MB${options.smoke ? '; smoke run, budgets not enforced' : ''}`;
  // Compared with `false` exactly, because `ok` is null for figures that are only reported and
  // those must not fail the run.
  const failed = !options.smoke && figures.some((f) => f.ok === false);
  return { figures, failed, report: `${header}\n\n${formatTable(figures)}\n\n${encoderTable}` };
}

/** `--part link --part page` measures only those parts. */
function partsFromArgs(args: readonly string[]): BenchPart[] | undefined {
  // Takes the argument after each `--part`, so `--part link --part page` gives link and page, and
  // other arguments are ignored. A `--part` at the very end yields a name that the check below
  // refuses.
  const named = args.flatMap((arg, i) => (arg === '--part' ? [args[i + 1] ?? ''] : []));
  // Not an empty list, which would make `runBench` measure nothing.
  if (named.length === 0) return undefined;
  for (const name of named) {
    if (!(benchParts as readonly string[]).includes(name)) {
      throw new Error(`No bench part "${name}"; the parts are ${benchParts.join(', ')}`);
    }
  }
  return named as BenchPart[];
}

// True only when this module is the script Node was started with, so importing `runBench`
// elsewhere does not start a bench.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runBench({
    smoke: process.argv.includes('--smoke'),
    parts: partsFromArgs(process.argv),
    // Progress goes to stderr, which leaves stdout with the report alone when it is piped or
    // saved.
    log: (line) => console.error(`bench: ${line}`),
  });
  console.log(result.report);
  // Setting the code instead of calling `process.exit` lets Node finish writing the report before
  // it ends.
  process.exitCode = result.failed ? 1 : 0;
}
