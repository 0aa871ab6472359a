/*
 * Follows a lazily loaded part through a first load, a preload, and a failed load with its retry.
 * Each test builds its own part, because the load state belongs to the part and outlives the
 * components mounted from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyPart } from './lazy_part';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A zero timeout lets the pending promise callbacks run first, and `act` applies the redraws they
 * cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('lazyPart', () => {
  it('draws nothing until the code is there, then the part with its props', async () => {
    const part = lazyPart('the greeting', async () => Greeting);
    render(<part.Component name="Ana" />);
    expect(screen.queryByText('Hello Ana')).toBeNull();
    expect(await screen.findByText('Hello Ana')).toBeInTheDocument();
  });

  it('draws a preloaded part at once', async () => {
    const part = lazyPart('the greeting', async () => Greeting);
    await part.preload();
    // The component is already stored, so the very first render draws it and the synchronous
    // `getByText` is enough.
    render(<part.Component name="Ana" />);
    expect(screen.getByText('Hello Ana')).toBeInTheDocument();
  });

  it('leaves the part empty when its code cannot be loaded, tells the owner, and tries again later', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const part = lazyPart('the greeting', load);
    const failed = vi.fn();
    const first = render(<part.Component name="Ana" onLoadFailure={failed} />);
    await settle();

    expect(first.container).toBeEmptyDOMElement();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      'Loading the greeting failed: Failed to fetch dynamically imported module',
    );

    // A failure clears the pending promise, so the next mount calls `load` again.
    first.unmount();
    render(<part.Component name="Bo" onLoadFailure={failed} />);
    expect(await screen.findByText('Hello Bo')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    // The second mount starts its count at the one failure already recorded, so that old failure
    // is not reported again.
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
