import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';

const ScopeContext = createContext<ChangeNotifier | null>(null);

interface NotifierScopeProps<T extends ChangeNotifier> {
  /** Makes the page's state object; called once, when the scope is first laid out. */
  create: () => T;
  children: ReactNode;
}

/**
 * Owns one state object for the life of a page: made lazily on first layout, disposed when the
 * scope leaves the tree (the page left the page stack).
 */
export function NotifierScope<T extends ChangeNotifier>({ create, children }: NotifierScopeProps<T>) {
  const ref = useRef<T | null>(null);
  if (ref.current === null || ref.current.isDisposed) ref.current = create();
  const notifier = ref.current;
  useEffect(
    () => () => {
      notifier.dispose();
    },
    [notifier],
  );
  return <ScopeContext.Provider value={notifier}>{children}</ScopeContext.Provider>;
}

/** Reads the scope's state object without observing it. */
export function useNotifier<T extends ChangeNotifier>(): T {
  const notifier = useContext(ScopeContext);
  if (notifier === null) throw new Error('useNotifier called outside a NotifierScope');
  return notifier as T;
}

/** Observes one value of the scope's state object; redraws only when it changes (Object.is). */
export function useSelect<T extends ChangeNotifier, V>(selector: (notifier: T) => V): V {
  const notifier = useNotifier<T>();
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => selector(notifier),
    () => selector(notifier),
  );
}
