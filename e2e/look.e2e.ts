/*
 * Compares the computed styles of paired controls on a harness page in a real browser, the plain
 * one against the library's. `side` finds one half of a pair, `computed` reads its style, and
 * `settled` reads it only after its animations have ended. The tests bring both halves into the
 * same state and expect equal results, so few literal style values appear here. One harness server
 * serves the whole run, and its address is read before each test to load the page afresh.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from '../test/harness/harness_server';

// The first page's plain controls copy the UI library's standard look; these hold them against the
// library's own controls drawn beside them, so a token changed on one side, or a library upgrade that
// changes its look, shows here.

let server: HarnessServer;
test.beforeAll(async () => {
  server = await startHarnessServer('test/harness/look.html');
});
test.afterAll(async () => {
  // The optional chaining matters when startup failed: `server` was then never assigned, and
  // closing it would hide the first error behind a second one.
  await server?.close();
});

const side = (page: Page, pair: string, which: 'plain' | 'library') =>
  page.locator(`[data-pair="${pair}"] [data-side="${which}"]`);

/**
 * Runs inside the page and returns a plain object keyed by property name, so a failed comparison
 * names the property that differs.
 */
async function computed(element: Locator, properties: readonly string[], pseudo?: string) {
  return element.evaluate(
    (node, [names, after]) => {
      const style = getComputedStyle(node, after ?? undefined);
      // A node's height is its measured box, padding and border included, whatever its box-sizing.
      // A pseudo-element has no node to measure, so the height from its computed style stands in.
      const height = after ? style.height : `${node.getBoundingClientRect().height}px`;
      return Object.fromEntries(
        names.map((name) => [name, name === 'height' ? height : style.getPropertyValue(name)]),
      );
    },
    [properties, pseudo ?? null] as const,
  );
}

/**
 * The style once the control has eased into its state: the test waits for the end, not for a time. A
 * field's lines are its pseudo-elements, so their transitions count too; a button's focus pulse runs on.
 */
async function settled(element: Locator, properties: readonly string[], subtree = false) {
  // `getAnimations` also reports CSS transitions that are still running. Without `subtree` it
  // covers the element alone; with it, descendants and pseudo-elements count as well, so an
  // endless animation inside the element would keep this poll from ever reaching zero.
  await expect
    .poll(() => element.evaluate((node, all) => node.getAnimations({ subtree: all }).length, subtree))
    .toBe(0);
  return computed(element, properties);
}

/**
 * Spread into both the button and the field lists, so the two kinds of control are held to the
 * same text properties.
 */
const type = ['font-family', 'font-size', 'font-weight', 'letter-spacing', 'line-height'] as const;
const buttonLook = [
  'height',
  ...type,
  'text-transform',
  'color',
  'background-color',
  'border-radius',
  'padding',
  'box-shadow',
] as const;
const ring = ['outline-style', 'outline-width', 'outline-color', 'outline-offset'] as const;

test.describe('a plain contained button and the library’s', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(server.url);
  });
  const buttons = (page: Page) =>
    [side(page, 'button', 'plain'), side(page, 'button', 'library')].map((s) => s.getByRole('button'));

  test('look alike at rest, under the pointer and while pressed', async ({ page }) => {
    const [plain, library] = buttons(page);
    // Nothing has touched the buttons yet, so their style can be read at once without waiting for
    // a transition.
    expect(await computed(plain, buttonLook)).toEqual(await computed(library, buttonLook));

    const states = [];
    // The buttons take turns because there is one pointer. Each is read hovered, then held down,
    // and the pointer leaves for the corner before the next turn so that no hover carries over.
    for (const button of [plain, library]) {
      await button.hover();
      const hover = await settled(button, ['background-color', 'box-shadow']);
      await page.mouse.down();
      const pressed = await settled(button, ['background-color', 'box-shadow']);
      await page.mouse.up();
      await page.mouse.move(0, 0);
      states.push({ hover, pressed });
    }
    expect(states[0]).toEqual(states[1]);
  });

  test('ripple alike while pressed, and the same keyboard focus ring', async ({ page }) => {
    const [plain, library] = buttons(page);
    // The circle is looked up and read while the mouse button is still down, since it belongs to
    // the press; releasing first could remove it before its style is read.
    const ripple = async (button: Locator, selector: string) => {
      await button.hover();
      await page.mouse.down();
      const circle = button.locator(selector);
      await expect(circle).toBeAttached();
      const style = await computed(circle, ['animation-duration', 'animation-timing-function']);
      // Keeps the offset, opacity and transform of each keyframe and drops the rest, so the
      // comparison is about what the ripple draws. Duration and timing function come from the
      // computed style above.
      const keyframes = await circle.evaluate((node) =>
        node
          .getAnimations()
          .flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes())
          .map(({ offset, opacity, transform }) => ({ offset, opacity, transform })),
      );
      await page.mouse.up();
      return { ...style, keyframes };
    };
    expect(await ripple(plain, '.tw-ripple')).toEqual(await ripple(library, '.MuiTouchRipple-rippleVisible'));

    await page.mouse.move(0, 0);
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    const rings = [];
    for (const button of [plain, library]) {
      await button.focus();
      // Focus set by script need not show a keyboard ring. Stepping away and back with the Tab key
      // makes the browser treat the focus as reached by keyboard, which is what `:focus-visible`
      // styles depend on.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(button).toBeFocused();
      rings.push(await settled(button, [...ring, 'box-shadow']));
    }
    expect(rings[0]).toEqual(rings[1]);
    // Equality alone would also pass if neither button had a ring, so the ring itself is checked
    // once.
    expect(rings[0]).toMatchObject({ 'outline-style': 'solid', 'outline-width': '2px' });
  });
});

test.describe('a plain text field and the library’s', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(server.url);
  });
  const fields = (page: Page) => [
    {
      root: side(page, 'field', 'plain').locator('.tw-input'),
      entry: side(page, 'field', 'plain').locator('input'),
    },
    {
      root: side(page, 'field', 'library').locator('.MuiInputBase-root'),
      entry: side(page, 'field', 'library').locator('input'),
    },
  ];
  // The underline's colours and the focused line's width are the app's own; the rest is the library's.
  const look = async ({ root, entry }: { root: Locator; entry: Locator }) => ({
    root: await settled(root, ['height', ...type, 'color', 'cursor', ...ring], true),
    entry: await computed(entry, ['height', 'font-family', 'font-weight', 'letter-spacing']),
    underline: await computed(root, ['border-bottom-width', 'border-bottom-style', 'transition'], '::before'),
    focusLine: await computed(root, ['transform', 'transition'], '::after'),
  });

  test('look alike at rest', async ({ page }) => {
    const [plain, library] = fields(page);
    expect(await look(plain)).toEqual(await look(library));
  });

  test('take the same ring and grow the focus line alike when reached by keyboard', async ({ page }) => {
    const looks = [];
    for (const field of fields(page)) {
      // The same step away and back as for the buttons, so the ring and the focus line are those
      // of keyboard focus.
      await field.entry.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(field.entry).toBeFocused();
      looks.push(await look(field));
    }
    expect(looks[0]).toEqual(looks[1]);
    expect(looks[0].root).toMatchObject({ 'outline-style': 'solid', 'outline-width': '2px' });
  });
});
