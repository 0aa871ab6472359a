import { useEffect, useRef } from 'react';
import { useCanPop, useIsTopPage } from '../shell/page_stack';
import { t } from '../messages/catalog';

/** The heading of the page shown, where focus goes after a page change or when a dialog leaves none. */
let shownHeading: HTMLElement | null = null;
let openDialogs = 0;

export const appName = t('app.name');

/** The dialog host reports how many of its dialogs are open; while any is, it decides where focus goes. */
export function setOpenDialogCount(count: number): void {
  openDialogs = count;
}

export function focusPageHeading(): void {
  shownHeading?.focus({ preventScroll: true });
}

/** Whether `element` can take focus where it stands: in the document, enabled, and not on a covered page. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== document.body &&
    element.isConnected &&
    element.closest('[inert]') === null &&
    !(element as HTMLButtonElement).disabled
  );
}

/**
 * Names the browser tab after the page and, whenever the page comes up (pushed, or uncovered by going
 * back), moves focus to its heading so a screen reader announces the new page. On the first page at
 * start-up focus stays where the browser put it. Attach the returned ref to the page's heading.
 */
export function usePageHeading<T extends HTMLElement>(title: string) {
  const isTop = useIsTopPage();
  const canPop = useCanPop();
  const ref = useRef<T>(null);
  const shownBefore = useRef(false);
  useEffect(() => {
    const heading = ref.current;
    if (!isTop || heading === null) return;
    document.title = t('page.tabTitle', { page: title, app: appName });
    shownHeading = heading;
    const startUp = !shownBefore.current && !canPop;
    shownBefore.current = true;
    if (!startUp && openDialogs === 0) heading.focus({ preventScroll: true });
    return () => {
      if (shownHeading === heading) shownHeading = null;
    };
  }, [isTop, canPop, title]);
  return ref;
}

/** Props of a heading that takes focus from code only; it draws no ring, as it is no control. */
export const headingFocusProps = {
  tabIndex: -1,
  'data-page-heading': '',
} as const;
