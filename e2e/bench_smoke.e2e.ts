import { expect, test } from '@playwright/test';
import { runBench } from '../bench/run';

// Only shows that the bench still runs from end to end (tiny photo, single runs); the figures of a
// smoke run mean nothing and its budgets are never enforced.
test('the bench runs through in smoke mode and reports every figure', async () => {
  test.setTimeout(300_000);
  const { figures, failed, report } = await runBench({
    smoke: true,
    // Where a run stalls on a loaded machine, the last line names the part it was in.
    log: (line) => console.log(`bench: ${line}`),
  });
  expect(figures.map((f) => f.name)).toEqual([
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
    'photo on a slow link',
    'photo bytes on the wire',
    'slow link longest task',
    'full size on a slow link',
    'stall',
    'memory',
    'first visit subject',
    'outbox after the link returns',
    'outbox through reloads',
    'background sending',
    'offline subject on a slow link',
    'second tab takes over',
    'outbox after the service is back',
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
  ]);
  expect(failed).toBe(false);
  expect(report).toContain('smoke run');
});
