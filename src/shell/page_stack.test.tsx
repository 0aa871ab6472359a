/*
 * Drives a real PageStack through pushes, pops and browser history steps and checks which page
 * shows, who is offered the back action and when a page's state is disposed. The setup function
 * builds a stack whose landing page can take the back action and whose other pages own a
 * disposable state object. Tests push through the stack's key, step the history, then read button
 * names, which carry the page's name, its click count and whether it can pop. The window's history
 * outlives a single stack, so the later tests also cover entries the stack did not make and a
 * second stack on the same key.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { PageStack, useBackHandler, useCanPop, type PageRoute } from './page_stack';
import { createPageStackKey, type PageStackKey, type RouteSettings } from './page_stack_key';
import { ChangeNotifier } from '../core/change_notifier';
import { NotifierScope } from './notifier_scope';
import { goBack, goForward, nextPopState } from '../../test/history';

/**
 * The count lives in the component, so a name that still shows it after a pop proves the page
 * stayed mounted while it was covered.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const canPop = useCanPop();
  return (
    <button onClick={() => setCount(count + 1)}>
      {label} {count} {canPop ? 'can-pop' : 'first'}
    </button>
  );
}

/** A part of the page that takes the back action while it is open, like a picker over the page. */
function Overlay({ take }: { take: () => boolean }) {
  const [open, setOpen] = useState(false);
  // The handler counts only while the overlay is open. It closes the overlay whatever take()
  // answers, so the next back action goes to the page.
  useBackHandler(() => {
    setOpen(false);
    return take();
  }, open);
  return <button onClick={() => setOpen(true)}>{open ? 'overlay open' : 'open overlay'}</button>;
}

function BackTaker({ take, overlay }: { take: () => boolean; overlay?: () => boolean }) {
  useBackHandler(take);
  return (
    <>
      <Counter label="landing" />
      {overlay && <Overlay take={overlay} />}
    </>
  );
}

/**
 * Wrapped in act so that the redraws caused by the history step are done before the test reads the
 * screen.
 */
const back = () => act(() => goBack());

interface SetupOptions {
  take?: () => boolean;
  overlay?: () => boolean;
  disposed?: string[];
  /**
   * Passing a key lets two stacks be mounted one after the other under the same key.
   */
  key?: PageStackKey;
  strict?: boolean;
}

function setup(options: SetupOptions = {}) {
  const key = options.key ?? createPageStackKey();
  const onExit = vi.fn();
  const resolve = (settings: RouteSettings): PageRoute => {
    if (settings.name === '/') {
      return {
        settings,
        // By default the landing page declines the back action, which on the first page leads to
        // onExit.
        build: () => <BackTaker take={options.take ?? (() => false)} overlay={options.overlay} />,
      };
    }
    // Made anew for each resolved route, so dispose can record that route's name; the order of the
    // names is the order in which pages went away.
    class PageState extends ChangeNotifier {
      override dispose() {
        options.disposed?.push(String(settings.name));
        super.dispose();
      }
    }
    return {
      settings,
      // Missing arguments are written as null: a plain push of /A is first named "/A null 0
      // can-pop".
      build: () => (
        <NotifierScope create={() => new PageState()}>
          <Counter label={`${settings.name} ${JSON.stringify(settings.arguments ?? null)}`} />
        </NotifierScope>
      ),
    };
  };
  const stack = <PageStack stackKey={key} resolve={resolve} onExit={onExit} />;
  const { unmount } = render(options.strict ? <StrictMode>{stack}</StrictMode> : stack);
  return { key, onExit, unmount };
}

describe('PageStack', () => {
  it('keeps a covered page and its state, and pops back to it', async () => {
    const disposed: string[] = [];
    const { key } = setup({ disposed });
    // Raises the landing count to 1. After the pop the test looks for "landing 1 first"; a page
    // built again would say 0.
    act(() => screen.getByRole('button', { name: /landing 0 first/ }).click());
    expect(key.current?.canPop()).toBe(false);

    act(() => {
      // The promise is dropped on purpose: it settles when the page is gone, so handing it to act
      // would make act wait for a page that is meant to stay.
      void key.current!.pushNamed('/ImageScreen', { refId: 'r1' });
    });
    expect(
      await screen.findByRole('button', { name: '/ImageScreen {"refId":"r1"} 0 can-pop' }),
    ).toBeVisible();
    expect(key.current?.canPop()).toBe(true);

    await back();
    expect(await screen.findByRole('button', { name: /landing 1 first/ })).toBeVisible();
    expect(disposed).toEqual(['/ImageScreen']);
  });

  it('offers the back action to the top page first and stays when it takes it', async () => {
    const take = vi.fn(() => true);
    const { onExit } = setup({ take });
    await back();
    expect(take).toHaveBeenCalledTimes(1);
    expect(onExit).not.toHaveBeenCalled();
    // A second back shows that staying leaves the stack ready to be asked again.
    await back();
    expect(take).toHaveBeenCalledTimes(2);
  });

  it('asks a part that became active later before the page, and the page again once it is gone', async () => {
    const take = vi.fn(() => false);
    const overlay = vi.fn(() => true);
    const { onExit } = setup({ take, overlay });
    act(() => screen.getByRole('button', { name: 'open overlay' }).click());
    await back();
    expect(overlay).toHaveBeenCalledTimes(1);
    expect(take).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'open overlay' })).toBeVisible();
    expect(onExit).not.toHaveBeenCalled();

    // The overlay's handler is inactive now, so its count stays at 1; the page is asked, declines,
    // and the stack exits.
    await back();
    expect(take).toHaveBeenCalledTimes(1);
    expect(overlay).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onExit).toHaveBeenCalledTimes(1));
  });

  it('leaves the app from the first page when nobody takes the back action', async () => {
    const { onExit } = setup();
    await back();
    await waitFor(() => expect(onExit).toHaveBeenCalledTimes(1));
  });

  it('answers pop() on the first page with false and stays; pop() of a pushed page settles its push', async () => {
    const { key, onExit } = setup();
    expect(key.current!.pop()).toBe(false);
    let answered = false;
    act(() => {
      void key.current!.pushNamed('/SuccessScreen').then(() => (answered = true));
    });
    expect(await screen.findByRole('button', { name: '/SuccessScreen null 0 can-pop' })).toBeVisible();

    await act(async () => {
      // Set up before pop(), so the history event that pop() sets off cannot be missed. Waiting
      // for it inside act also covers the redraw that follows.
      const told = nextPopState();
      expect(key.current!.pop()).toBe(true);
      await told;
    });
    await waitFor(() => expect(answered).toBe(true));
    expect(screen.getByRole('button', { name: /landing 0 first/ })).toBeVisible();
    expect(onExit).not.toHaveBeenCalled();
  });

  it('resolves a push with the result once the page is gone', async () => {
    const { key } = setup();
    let answered = false;
    act(() => {
      void key.current!.pushNamed('/SuccessScreen').then(() => {
        answered = true;
      });
    });
    // The page is still open, so its push must not have settled yet.
    expect(answered).toBe(false);
    await back();
    expect(answered).toBe(true);
  });
});

describe('PageStack with three pages and history entries of others', () => {
  // Covered pages are left out of role queries by default, hence hidden: true. The space after the
  // name keeps the match to the whole name.
  const pageButton = (name: string) =>
    screen.getByRole('button', { name: new RegExp(`^${name} `), hidden: true });

  async function push(key: PageStackKey, name: string) {
    act(() => {
      void key.current!.pushNamed(name);
    });
    // Waiting here matters to callers: the next push or back starts only after this page is up.
    expect(await screen.findByRole('button', { name: `${name} null 0 can-pop` })).toBeVisible();
  }

  /** The landing page and two pages over it: /A, then /B on top. */
  async function threePages(options: SetupOptions = {}) {
    const stack = setup(options);
    await push(stack.key, '/A');
    await push(stack.key, '/B');
    return stack;
  }

  it('goes back one page at a time, asking only the top page, and shows only the top page', async () => {
    // The landing page would take every back action it is offered.
    const take = vi.fn(() => true);
    const disposed: string[] = [];
    await threePages({ take, disposed });
    expect(pageButton('landing')).not.toBeVisible();
    expect(pageButton('/A')).not.toBeVisible();
    // Being inert keeps focus and clicks away from a page that is still mounted underneath.
    expect(pageButton('/A').closest('.page')).toHaveAttribute('inert');

    await back();
    expect(await screen.findByRole('button', { name: '/A null 0 can-pop' })).toBeVisible();
    expect(pageButton('landing')).not.toBeVisible();
    expect(disposed).toEqual(['/B']);
    expect(take).not.toHaveBeenCalled();

    await back();
    expect(await screen.findByRole('button', { name: /landing 0 first/ })).toBeVisible();
    expect(disposed).toEqual(['/B', '/A']);
    expect(take).not.toHaveBeenCalled();
    // With both pushed pages gone the landing page is on top, so this back is the first one
    // offered to it.
    await back();
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('takes the browser Forward button to a popped page as nothing, and the next back as a back', async () => {
    const take = vi.fn(() => false);
    const { key, onExit } = setup({ take });
    await push(key, '/A');
    await back();
    expect(await screen.findByRole('button', { name: /landing 0 first/ })).toBeVisible();

    await act(() => goForward());
    expect(screen.getByRole('button', { name: /landing 0 first/ })).toBeVisible();
    // Searched with hidden: true, so the check fails even if /A were mounted but covered.
    expect(screen.queryByRole('button', { name: /^\/A /, hidden: true })).toBeNull();
    expect(take).not.toHaveBeenCalled();
    expect(onExit).not.toHaveBeenCalled();
    // The return to depth 1 may come after the Forward event, so it is awaited; a back sent
    // earlier could start from another entry.
    await waitFor(() => expect(window.history.state).toEqual({ tarnwellDepth: 1 }));

    await back();
    expect(take).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onExit).toHaveBeenCalledTimes(1));
  });

  it('steps over history entries without a state of ours, as an anchor link leaves them', async () => {
    const errors: unknown[] = [];
    // An exception inside an event listener does not reach the test; it surfaces as an error event
    // on window, so those are collected.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    try {
      await threePages();
      // Two entries with a null state now lie above depth 3. The first back lands on the lower
      // one, yet /B must stay and the state must read depth 3 again.
      window.history.pushState(null, '');
      window.history.pushState(null, '');
      await back();
      expect(errors).toEqual([]);
      expect(window.history.state).toEqual({ tarnwellDepth: 3 });
      expect(screen.getByRole('button', { name: '/B null 0 can-pop' })).toBeVisible();

      // Back on the entry the page had before the links, then on to the page below.
      await back();
      expect(screen.getByRole('button', { name: '/B null 0 can-pop' })).toBeVisible();
      await back();
      expect(await screen.findByRole('button', { name: '/A null 0 can-pop' })).toBeVisible();
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('handles each back once when mounted again, in StrictMode or as a new stack with the same key', async () => {
    const key = createPageStackKey();
    const first = setup({ key, take: () => true });
    first.unmount();
    expect(key.current).toBeNull();

    const take = vi.fn(() => true);
    // StrictMode runs effects, cleans them up and runs them again on mount. A listener left behind
    // by that, or by the first stack, could make one back drop both /B and /A.
    const second = setup({ key, take, strict: true });
    await push(key, '/A');
    await push(key, '/B');
    await back();
    expect(await screen.findByRole('button', { name: '/A null 0 can-pop' })).toBeVisible();
    await back();
    expect(await screen.findByRole('button', { name: /landing 0 first/ })).toBeVisible();
    await back();
    expect(take).toHaveBeenCalledTimes(1);
    // The unmounted stack shares the window's history, so this shows that it no longer reacts to
    // it.
    expect(first.onExit).not.toHaveBeenCalled();
    expect(second.onExit).not.toHaveBeenCalled();

    second.unmount();
    expect(key.current).toBeNull();
  });
});
