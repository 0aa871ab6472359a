import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The app's given colours, as text on ground, that fall short of the contrast WCAG asks for. Those
 * colours stay as they are. They are matched by the colours axe measured, not by which element shows
 * them, so a build of the browser that lays the text out or layers it differently judges the same; a
 * contrast failure in any other colours still fails.
 */
export const givenColours: readonly { text: string; ground: string; where: string }[] = [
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

/**
 * Waits until nothing on the page still moves and every open dialog is drawn in full: each finite
 * animation or transition has finished, and every element from each dialog up to the page is opaque.
 * A colour caught mid-fade is a blend of the text and what lies beneath, which matches no given colour.
 * Endless animations (a spinner) never finish, so they are not waited for.
 */
export async function settledPage(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const moving = document
            .getAnimations()
            .filter((a) => a.playState !== 'finished' && a.effect?.getTiming().iterations !== Infinity);
          if (moving.length > 0) return `${moving.length} animations running`;
          const dialogs = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
          for (const dialog of dialogs) {
            for (let e: Element | null = dialog; e !== null; e = e.parentElement) {
              if (getComputedStyle(e).opacity !== '1') return 'a dialog is fading';
            }
          }
          return 'settled';
        }),
      { message: 'the page settles' },
    )
    .toBe('settled');
}

/**
 * Every WCAG 2.2 A and AA violation on the settled page as "rule: element", the given colours aside.
 * A contrast failure carries the colours axe measured, so a report says what it saw.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  await settledPage(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const contrast = violation.id === 'color-contrast';
      if (contrast && node.any.some((check) => givenPair(check.data))) continue;
      const colours = contrast ? ` ${JSON.stringify(node.any[0]?.data ?? null)}` : '';
      found.push(`${violation.id}: ${node.html.slice(0, 160)}${colours}`);
    }
  }
  return found;
}

/** The dialog is up, and the page has settled around it. */
export async function settledDialog(dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await settledPage(dialog.page());
}
