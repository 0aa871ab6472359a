import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The app's given colours, as text on ground, that fall short of the contrast WCAG asks for. Those
 * colours stay as they are. They are matched by the colours axe measured, not by which element shows
 * them, so a build of the browser that lays the text out or layers it differently judges the same; a
 * contrast failure in any other colours still fails.
 */
const givenColours: { text: string; ground: string; where: string }[] = [
  {
    text: '#9e9e9e',
    ground: '#ffffff',
    where: 'grey label line over the fields, warning message, progress hint',
  },
  { text: '#ffffff', ground: '#2c9dff', where: 'white on the button blue: NEXT and DONE' },
  { text: '#2c9dff', ground: '#ffffff', where: 'button blue "OK" of the alerts' },
  {
    text: '#498e4c',
    ground: '#ffffff',
    where: 'green CANCEL and OK of the calendar, Ok of the NID type dialog',
  },
  { text: '#ffffff', ground: '#498e4c', where: "the calendar's header and its chosen day or year" },
  { text: '#ff5a5a', ground: '#ffffff', where: 'red error message' },
  { text: '#66bb6a', ground: '#ffffff', where: 'green thanks of the success screen' },
];

function givenPair(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return givenColours.some(
    ({ text, ground }) => text === fgColor?.toLowerCase() && ground === bgColor?.toLowerCase(),
  );
}

/** Every WCAG 2.2 A and AA violation on the page as "rule: element", the given colours aside. */
export async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const given = violation.id === 'color-contrast' && node.any.some((check) => givenPair(check.data));
      if (!given) {
        const colours =
          violation.id === 'color-contrast' ? ` ${JSON.stringify(node.any[0]?.data ?? null)}` : '';
        found.push(`${violation.id}: ${node.html.slice(0, 160)}${colours}`);
      }
    }
  }
  return found;
}

/**
 * Controls shown smaller than 48 by 48. NEXT and DONE (42 high) and the text entries have their sizes
 * given; the calendar's days stay at the calendar's own size, seven of them across a phone's width.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="radio"]')]
      .filter((e) => !e.matches('[data-part="filled-button"], .MuiPickerDay-root, :disabled'))
      .filter((e) => e.closest('[inert], [aria-hidden="true"]') === null && e.getClientRects().length > 0)
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
      .map(({ e, r }) => `${e.getAttribute('aria-label') ?? e.textContent}: ${r.width}×${r.height}`),
  );
}

export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await violations(page), where).toEqual([]);
  expect(await smallTargets(page), `targets: ${where}`).toEqual([]);
}

/**
 * Waits out a dialog's opening fade, so colours are checked as the operator sees them. The fade runs on
 * an element between the dialog and its modal root, so every element up to the page must be opaque and
 * nothing in the modal may still move; a colour caught mid-fade is a blend that matches no given colour.
 */
export async function settled(dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await expect
    .poll(() =>
      dialog.evaluate((d) => {
        for (let e: Element | null = d; e !== null; e = e.parentElement) {
          if (getComputedStyle(e).opacity !== '1') return 'fading';
        }
        return (d.closest('.MuiModal-root') ?? d).getAnimations({ subtree: true }).length === 0
          ? 'settled'
          : 'moving';
      }),
    )
    .toBe('settled');
}
