import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { PageStack, useBackHandler, useCanPop, type PageRoute } from './page_stack';
import { createPageStackKey, type RouteSettings } from './page_stack_key';
import { ChangeNotifier } from '../core/change_notifier';
import { NotifierScope } from './notifier_scope';
import { goBack, nextPopState } from '../../test/history';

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

const back = () => act(() => goBack());

function setup(options: { take?: () => boolean; overlay?: () => boolean; disposed?: string[] } = {}) {
  const key = createPageStackKey();
  const onExit = vi.fn();
  const resolve = (settings: RouteSettings): PageRoute => {
    if (settings.name === '/') {
      return {
        settings,
        build: () => <BackTaker take={options.take ?? (() => false)} overlay={options.overlay} />,
      };
    }
    class PageState extends ChangeNotifier {
      override dispose() {
        options.disposed?.push(String(settings.name));
        super.dispose();
      }
    }
    return {
      settings,
      build: () => (
        <NotifierScope create={() => new PageState()}>
          <Counter label={`${settings.name} ${JSON.stringify(settings.arguments ?? null)}`} />
        </NotifierScope>
      ),
    };
  };
  render(<PageStack stackKey={key} resolve={resolve} onExit={onExit} />);
  return { key, onExit };
}

describe('PageStack', () => {
  it('keeps a covered page and its state, and pops back to it', async () => {
    const disposed: string[] = [];
    const { key } = setup({ disposed });
    act(() => screen.getByRole('button', { name: /landing 0 first/ }).click());
    expect(key.current?.canPop()).toBe(false);

    act(() => {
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
    expect(answered).toBe(false);
    await back();
    expect(answered).toBe(true);
  });
});
