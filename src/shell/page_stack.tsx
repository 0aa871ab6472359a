import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { PageStackApi, PageStackKey, RouteSettings } from './page_stack_key';

/** What a route resolver gives for a name: the page's settings and how to draw it. */
export interface PageRoute {
  readonly settings: RouteSettings | null;
  readonly build: () => ReactNode;
}

export type RouteResolver = (settings: RouteSettings) => PageRoute;

interface PageEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly done: (result: unknown) => void;
}

interface PageContextValue {
  readonly id: number;
  readonly canPop: boolean;
  readonly isTop: boolean;
  readonly pop: () => void;
  /** Adds a handler for the page `id`; answers its removal. */
  readonly addBackHandler: (id: number, handler: BackHandler) => () => void;
}

/** Answers true when the page handled the system back action itself. */
export type BackHandler = () => boolean;

const PageContext = createContext<PageContextValue | null>(null);

/** Marks our own history entries: `depth` is the number of pages the entry stands for. */
interface HistoryMark {
  tarnwellDepth: number;
}

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && 'tarnwellDepth' in state) {
    const depth = (state as HistoryMark).tarnwellDepth;
    return typeof depth === 'number' ? depth : null;
  }
  return null;
}

interface PageStackProps {
  stackKey: PageStackKey;
  resolve: RouteResolver;
  initialRoute?: string;
  /** Leaves the app when the back action finds only the first page and nobody takes it. */
  onExit?: () => void;
}

/**
 * The app's page navigation. Pages stay mounted while covered; the browser's back action (history)
 * is the system back action, offered first to the top page's back handler.
 *
 * History holds a base entry (depth 0) and one entry per page (depth 1..n), so a back action on the
 * first page still reaches us and can be turned into closing a dialog.
 */
export function PageStack({ stackKey, resolve, initialRoute = '/', onExit }: PageStackProps) {
  const { pages, pagesRef, commit } = usePageList(() => resolve({ name: initialRoute }));
  const { backHandlers, addBackHandler } = useBackHandlerTable();
  useSystemBack(pagesRef, commit, backHandlers, onExit);
  usePageStackApi(stackKey, pagesRef, commit, resolve);

  const pop = useCallback(() => {
    stackKey.current?.pop();
  }, [stackKey]);

  return (
    <div className="page-stack" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {pages.map((entry, index) => (
        <PageFrame
          key={entry.id}
          entry={entry}
          index={index}
          isTop={index === pages.length - 1}
          pop={pop}
          addBackHandler={addBackHandler}
        />
      ))}
    </div>
  );
}

type PagesRef = RefObject<PageEntry[]>;
type Commit = (next: PageEntry[]) => void;
/** Per page, in the order they were added; the newest (an open picker above the page) is asked first. */
type BackHandlerTable = RefObject<Map<number, BackHandler[]>>;

/**
 * The pages, also kept in a ref: history events and the stack's API run between renders and must see
 * the list as last committed, not as last drawn.
 */
function usePageList(first: () => PageRoute) {
  const [pages, setPages] = useState<PageEntry[]>(() => [{ id: 0, route: first(), done: () => undefined }]);
  const pagesRef = useRef(pages);
  const commit = useCallback((next: PageEntry[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);
  return { pages, pagesRef, commit };
}

function useBackHandlerTable() {
  const backHandlers: BackHandlerTable = useRef(new Map<number, BackHandler[]>());
  const addBackHandler = useCallback((id: number, handler: BackHandler) => {
    const map = backHandlers.current;
    map.set(id, [...(map.get(id) ?? []), handler]);
    return () => {
      const rest = (map.get(id) ?? []).filter((h) => h !== handler);
      if (rest.length > 0) map.set(id, rest);
      else map.delete(id);
    };
  }, []);
  return { backHandlers, addBackHandler };
}

/**
 * Turns the browser's back (and forward) into the system back action: offered to the top page's
 * handlers, then closing the top page, then leaving the app from the first page.
 */
function useSystemBack(
  pagesRef: PagesRef,
  commit: Commit,
  backHandlers: BackHandlerTable,
  onExit: (() => void) | undefined,
) {
  const exitRef = useRef(onExit);
  exitRef.current = onExit;

  const popTop = useCallback(
    (result: unknown) => {
      const current = pagesRef.current;
      if (current.length <= 1) return false;
      const top = current[current.length - 1];
      commit(current.slice(0, -1));
      backHandlers.current.delete(top.id);
      top.done(result);
      return true;
    },
    [pagesRef, commit, backHandlers],
  );

  useEffect(() => {
    window.history.replaceState({ tarnwellDepth: 0 } satisfies HistoryMark, '');
    window.history.pushState({ tarnwellDepth: 1 } satisfies HistoryMark, '');
    let leaving = false;

    const onPopState = (event: PopStateEvent) => {
      if (leaving) return;
      const depth = depthOf(event.state);
      const count = pagesRef.current.length;
      // Back on our top entry, from an entry that is not ours (an anchor link) or from a page gone.
      if (depth === count) return;
      if (depth !== null && depth > count) {
        // Forward to a page already closed: step back to our top entry. Pushing a new one instead
        // would leave the stale entry behind it, and every later back would land there again.
        window.history.go(count - depth);
        return;
      }
      if (depth === null) {
        // An entry that is not ours: it stands for our top page from now on, so the next back
        // reaches the pages again.
        window.history.replaceState({ tarnwellDepth: count } satisfies HistoryMark, '');
        return;
      }
      const top = pagesRef.current[count - 1];
      const handlers = [...(backHandlers.current.get(top.id) ?? [])].reverse();
      if (handlers.some((handler) => handler())) {
        window.history.pushState({ tarnwellDepth: count } satisfies HistoryMark, '');
        return;
      }
      if (count > 1) {
        popTop(undefined);
        return;
      }
      leaving = true;
      if (exitRef.current) exitRef.current();
      else window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [pagesRef, backHandlers, popTop]);
}

/** Hands the stack's API to its key while mounted; a push adds a page and its history entry. */
function usePageStackApi(stackKey: PageStackKey, pagesRef: PagesRef, commit: Commit, resolve: RouteResolver) {
  const nextId = useRef(1);
  const resolveRef = useRef(resolve);
  resolveRef.current = resolve;

  useLayoutEffect(() => {
    const api: PageStackApi = {
      pushNamed(name: string, ...rest: unknown[]) {
        const settings: RouteSettings = rest.length > 0 ? { name, arguments: rest[0] } : { name };
        const route = resolveRef.current(settings);
        return new Promise<unknown>((done) => {
          const entry: PageEntry = { id: nextId.current++, route, done };
          const next = [...pagesRef.current, entry];
          commit(next);
          window.history.pushState({ tarnwellDepth: next.length } satisfies HistoryMark, '');
        });
      },
      pop() {
        if (pagesRef.current.length <= 1) return false;
        // Through history, so the browser's own back state stays in step with the pages.
        window.history.back();
        return true;
      },
      canPop() {
        return pagesRef.current.length > 1;
      },
    };
    stackKey.current = api;
    return () => {
      if (stackKey.current === api) stackKey.current = null;
    };
  }, [stackKey, pagesRef, commit]);
}

interface PageFrameProps {
  entry: PageEntry;
  index: number;
  isTop: boolean;
  pop: () => void;
  addBackHandler: PageContextValue['addBackHandler'];
}

/** One page: kept mounted while covered, but hidden and out of reach of focus and screen readers. */
function PageFrame({ entry, index, isTop, pop, addBackHandler }: PageFrameProps) {
  return (
    <div
      className={index > 0 ? 'page page-pushed' : 'page'}
      data-route={entry.route.settings?.name ?? ''}
      aria-hidden={isTop ? undefined : true}
      inert={isTop ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        display: isTop ? 'block' : 'none',
        background: 'var(--tw-white)',
      }}
    >
      <PageContext.Provider value={{ id: entry.id, canPop: index > 0, isTop, pop, addBackHandler }}>
        {entry.route.build()}
      </PageContext.Provider>
    </div>
  );
}

/**
 * Lets the page, or a part of it while `active`, intercept the system back action; the handler answers
 * true when it took it. Of several handlers on one page the one activated last is asked first.
 */
export function useBackHandler(handler: BackHandler, active = true): void {
  const page = useContext(PageContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!page || !active) return;
    return page.addBackHandler(page.id, () => latest.current());
  }, [page, active]);
}

/** True on a page that was pushed over another one. */
export function useCanPop(): boolean {
  return useContext(PageContext)?.canPop ?? false;
}

/** Leaves the current page as the system back action would. */
export function usePop(): () => void {
  const page = useContext(PageContext);
  return page?.pop ?? noop;
}

function noop(): void {}

/** True while the page is the one shown; outside a page stack, always. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}
