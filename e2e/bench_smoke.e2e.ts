import { expect, test } from '@playwright/test';
import { runBench, type BenchPart } from '../bench/run';

// Only shows that the bench still runs from end to end (tiny photo, single runs); the figures of a
// smoke run mean nothing and its budgets are never enforced. Each part runs on its own, so a slow
// machine gives each its own time and a failure names the part.
const figuresOf: Record<BenchPart, string[]> = {
  photo: [
    'photo preparation',
    'photo checks',
    'photo checks page task',
    'photo hint: blurred',
    'photo hint: glare',
    'photo hint: dark',
    'photo hint: bright',
    'photo hint: framing',
    'best encoder saving, real content',
    'best encoder saving, synthetic',
    'best encoder on the wire, real content',
    'best encoder encode time',
    'best encoder at full size',
    'gallery JPEG memory',
    'gallery phone JPEG memory',
    'gallery PNG memory',
    'gallery PNG decoded whole memory',
  ],
  link: [
    'photo on a slow link',
    'photo bytes on the wire',
    'slow link longest task',
    'full size on a slow link',
    'stall',
    'memory',
    'first visit subject',
  ],
  outbox: ['outbox after the link returns', 'outbox through reloads', 'background sending'],
  delivery: ['offline subject on a slow link', 'second tab takes over', 'outbox after the service is back'],
  page: [
    'responsiveness',
    'shutter to review',
    'typing in the form',
    'first visit',
    'repeat visit',
    'bytes before input',
    'total blocking time',
    'first visit (ar)',
    'repeat visit (ar)',
    'bytes before input (ar)',
    'total blocking time (ar)',
    'many subjects',
  ],
  service: [
    'service uploads, 1 at once',
    'service uploads, 8 at once',
    'service uploads, 32 at once',
    'service burst at the body limit',
    'service uploads while slow clients trickle',
    'service uploads while 4 addresses trickle just over the least rate',
    'service subject p99 while those uploads run',
    'service memory per upload, 2 at once: a photo near the body limit',
    'service memory per upload, 2 at once: null members filling the body before a photo',
    'service uploads into a full disk',
    'image body, 0.3 MB photo, 1 at once',
    'image body, 0.3 MB photo, 2 at once',
    'image body, body limit, 1 at once',
    'image body, body limit, 2 at once',
  ],
};

for (const [part, names] of Object.entries(figuresOf) as [BenchPart, string[]][]) {
  test(`the bench's ${part} part runs through in smoke mode and reports every figure`, async () => {
    // Longer than the bench's own waits (5 min at most in a smoke run), so that a stall fails with what
    // the page showed rather than with the test's time.
    test.setTimeout(420_000);
    const { figures, failed, report } = await runBench({
      smoke: true,
      parts: [part],
      // Where a run stalls on a loaded machine, the last line names where it was.
      log: (line) => console.log(`bench ${part}: ${line}`),
    });
    expect(figures.map((f) => f.name)).toEqual(names);
    expect(failed).toBe(false);
    expect(report).toContain('smoke run');
  });
}
