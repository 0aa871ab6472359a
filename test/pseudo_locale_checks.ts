import { expect, type Page } from '@playwright/test';
import { pseudoMarks } from '../src/messages/pseudo_marks';

export const portrait = { width: 360, height: 740 };
export const landscape = { width: 740, height: 360 };

/**
 * Every text and accessible name from the catalog, none cut off or overlapping, held upright and
 * sideways; the page is left upright. `data` as for `pseudoLocaleFaults`.
 */
export async function expectCatalogOnly(
  page: Page,
  where: string,
  data: readonly string[] = [],
): Promise<void> {
  for (const size of [portrait, landscape]) {
    await page.setViewportSize(size);
    // Two frames: the new size is laid out and drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect.soft(await pseudoLocaleFaults(page, data), `${where} at ${size.width}×${size.height}`).toEqual([]);
  }
  await page.setViewportSize(portrait);
}

/**
 * What on the page did not come from the catalog, or is cut off or overlaps, in the pseudo-locale,
 * where every catalog text is accented, longer and marked at both ends. `data` are the texts the
 * operator typed (a name, an NID number), which come from no catalog; texts of digits and signs only
 * (the field numbers, dates, progress figures) are no language either. The calendar's month and day
 * names come with its date data, not from the catalog.
 */
export function pseudoLocaleFaults(page: Page, data: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ marks, data }) => {
      const faults: string[] = [];
      const dateData =
        '.MuiPickersCalendarHeader-label, .MuiDayCalendar-weekDayLabel, .MuiPickersToolbar-content';
      // A modal dialog of the browser's own (the camera) makes everything outside it inert.
      const modal = document.querySelector('dialog[open]');
      const shown = (element: Element): boolean => {
        if (modal !== null && !modal.contains(element)) return false;
        if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
        for (let e: Element | null = element; e !== null; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
            return false;
        }
        return element.getClientRects().length > 0;
      };
      const noLanguage = (text: string) => /^[\p{N}\p{P}\p{S}\s]*$/u.test(text) || data.includes(text);
      const marked = (text: string) => text.startsWith(marks.open) && text.endsWith(marks.close);
      const where = (element: Element) =>
        `<${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}> "${(element.textContent ?? '').trim().slice(0, 50)}"`;

      const texts: { node: Text; element: Element }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (
        let node = walker.nextNode() as Text | null;
        node !== null;
        node = walker.nextNode() as Text | null
      ) {
        const element = node.parentElement;
        const text = (node.textContent ?? '').trim();
        if (element === null || text === '' || element.closest('script, style') !== null || !shown(element))
          continue;
        texts.push({ node, element });
        if (!noLanguage(text) && !marked(text) && element.closest(dateData) === null) {
          faults.push(`not from the catalog: "${text}" in ${where(element)}`);
        }
      }
      for (const element of document.querySelectorAll('[aria-label], [alt], [placeholder], [title]')) {
        if (!shown(element) || element.closest(dateData) !== null) continue;
        for (const name of ['aria-label', 'alt', 'placeholder', 'title']) {
          const value = (element.getAttribute(name) ?? '').trim();
          if (value !== '' && !noLanguage(value) && !marked(value)) {
            faults.push(`${name} not from the catalog: "${value}" on ${where(element)}`);
          }
        }
      }
      if (!marked(document.title))
        faults.push(`the tab's title is not from the catalog: "${document.title}"`);

      for (const { element } of texts) {
        const style = getComputedStyle(element);
        const clipped = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
        const rect = element.getBoundingClientRect();
        const offScreen = rect.right > window.innerWidth + 1 || rect.left < -1;
        if (clipped || offScreen) faults.push(`cut off: ${where(element)}`);
      }
      const boxes = texts.flatMap(({ node, element }) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => ({ r, element }));
      });
      const opaque = (element: Element) => {
        const ground = getComputedStyle(element).backgroundColor;
        return ground.startsWith('rgb(') || /^rgba\(.*,\s*1\)$/.test(ground);
      };
      // A notice or bar laid over the page hides the texts wholly under it: those are covered, not
      // overlapped. A layer that hides a text only in part leaves the two overlapping.
      type Box = (typeof boxes)[number];
      const covered = ({ r, element }: Box, x: number, y: number) => {
        const stack = document.elementsFromPoint(x, y);
        // An element that takes no pointer (a disabled button) is not in the stack: its nearest ancestor is.
        let inStack: Element | null = element;
        while (inStack !== null && !stack.includes(inStack)) inStack = inStack.parentElement;
        if (inStack === null) return false;
        return stack.slice(0, stack.indexOf(inStack)).some((layer) => {
          if (layer.contains(element) || !opaque(layer)) return false;
          const over = layer.getBoundingClientRect();
          return (
            over.left <= r.left + 1 &&
            over.right >= r.right - 1 &&
            over.top <= r.top + 1 &&
            over.bottom >= r.bottom - 1
          );
        });
      };
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          if (a.element === b.element) continue;
          const left = Math.max(a.r.left, b.r.left);
          const top = Math.max(a.r.top, b.r.top);
          const w = Math.min(a.r.right, b.r.right) - left;
          const h = Math.min(a.r.bottom, b.r.bottom) - top;
          if (w <= 2 || h <= 2) continue;
          const [x, y] = [left + w / 2, top + h / 2];
          if (covered(a, x, y) || covered(b, x, y)) continue;
          faults.push(`overlap: ${where(a.element)} and ${where(b.element)}`);
        }
      }
      return [...new Set(faults)];
    },
    { marks: pseudoMarks, data },
  );
}
