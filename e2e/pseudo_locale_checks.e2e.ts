// The pseudo-locale checks on small pages of their own: what they must find, and what they must let be.
import { expect, test } from '@playwright/test';
import { pseudoMarks } from '../src/messages/pseudo_marks';
import { pseudoLocaleFaults } from '../test/pseudo_locale_checks';

/**
 * Puts the pseudo-locale's marks around a text, so that the checks take it for one from the
 * catalog.
 */
const marked = (text: string) => `${pseudoMarks.open}${text}${pseudoMarks.close}`;
/**
 * The fixed 20px line height makes overlaps predictable: a line at top 100px reaches to 120px, so
 * one at 108px runs 12px into it.
 */
const line = (text: string, style: string) =>
  `<p style="position: absolute; margin: 0; font: 16px/20px sans-serif; ${style}">${text}</p>`;
/**
 * The opaque background matters: a text under the notice is really hidden, not just crossed by
 * another.
 */
const notice = (text: string, style: string) =>
  `<div style="position: fixed; background: rgb(255, 244, 229); font: 16px/20px sans-serif; ${style}">${text}</div>`;

test.describe('the pseudo-locale checks', () => {
  // Each row gives a test name, the page body and one pattern per expected fault, in the order the
  // checks report them. An empty list means that nothing may be found.
  for (const [name, body, faults] of [
    [
      'find a text that is not from the catalog',
      line('Close', 'top: 100px; left: 10px'),
      [/^not from the catalog: "Close"/],
    ],
    [
      'find an accessible name that is not from the catalog',
      `<button aria-label="Close">${marked('x')}</button>`,
      [/^aria-label not from the catalog: "Close"/],
    ],
    [
      'find two texts drawn over each other',
      line(marked('First line'), 'top: 100px; left: 10px') +
        line(marked('Second line'), 'top: 108px; left: 30px'),
      [/^overlap: <p> ".*First line.*" and <p> ".*Second line/],
    ],
    [
      'find a text that a notice hides only in part',
      line(marked('Title of the page'), 'top: 10px; left: 10px') +
        notice(marked('A notice'), 'top: 0; left: 60px; width: 200px; height: 40px'),
      [/^overlap: <p> ".*Title of the page.*" and <div> ".*A notice/],
    ],
    [
      'let be a text that a notice laid over the page hides whole',
      line(marked('Title of the page'), 'top: 10px; left: 10px') +
        notice(marked('A notice'), 'top: 0; left: 0; right: 0; height: 60px'),
      [],
    ],
    [
      'let be a disabled button, which takes no pointer, that a notice hides whole',
      `<button disabled style="pointer-events: none; position: absolute; top: 10px; left: 10px">${marked('NEXT')}</button>` +
        notice(marked('A notice'), 'top: 0; left: 0; right: 0; height: 60px'),
      [],
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      // The title is marked too, so that a fault can only come from the body under test.
      await page.setContent(`<title>${marked('Page')}</title><body style="margin: 0">${body}</body>`);
      const found = await pseudoLocaleFaults(page, []);
      // The count comes first: it catches a surplus fault, which the loop below would pass over,
      // and ensures there is a found entry for each pattern.
      expect(found).toHaveLength(faults.length);
      for (const [at, fault] of faults.entries()) expect(found[at]).toMatch(fault);
    });
  }
});
