/*
 * Checks what a part shows while its code is on the way, once it is there and after a load has
 * failed, and how a row of loads is spread over idle turns. The part tests fix the loader's
 * outcome, render the part and read the screen; the loader's call count shows how many attempts
 * were made. The last test swaps the browser's idle callbacks for a map it steps through by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyPart, loadInTurn } from './lazy_part';
import { loadFailureText } from '../controls/load_failure';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('lazyPart', () => {
  it('draws nothing until the code is there, then the part with its props', async () => {
    const part = lazyPart('the greeting', async () => Greeting);
    render(<part.Component name="Ana" />);
    expect(screen.queryByText('Hello Ana')).toBeNull();
    expect(await screen.findByText('Hello Ana')).toBeInTheDocument();
  });

  it('draws a preloaded part at once', async () => {
    const part = lazyPart('the greeting', async () => Greeting);
    // With the code already in the part's state, the first render draws it, hence the synchronous
    // query below.
    await part.preload();
    render(<part.Component name="Ana" />);
    expect(screen.getByText('Hello Ana')).toBeInTheDocument();
  });

  it('shows a notice with a retry when its code cannot be loaded, tells the owner, and draws the part on retry', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const part = lazyPart('the greeting', load);
    const failed = vi.fn();
    render(<part.Component name="Ana" onLoadFailure={failed} />);

    expect(await screen.findByRole('alert')).toHaveTextContent(loadFailureText);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      'Loading the greeting failed: Failed to fetch dynamically imported module',
    );

    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Hello Ana')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    // Still one after the retry: a successful load leaves the failure count at 1, so the owner's
    // effect has nothing new to report.
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('tries again by itself at the next showing, and draws an owner’s own failure view', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(Greeting);
    const part = lazyPart('the greeting', load);
    const own = (retry: () => void) => <button onClick={retry}>Reload the greeting</button>;
    const first = render(<part.Component name="Ana" renderFailure={own} />);
    expect(await screen.findByRole('button', { name: 'Reload the greeting' })).toBeInTheDocument();

    // The second showing starts with one failure behind it and loads by itself; that rejection
    // lifts the count to 2, which brings the button up again.
    first.unmount();
    render(<part.Component name="Bo" renderFailure={own} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Reload the greeting' }));
    expect(await screen.findByText('Hello Bo')).toBeInTheDocument();
    // One load by each showing and one by the click.
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('loadInTurn', () => {
  it('starts each load in an idle turn of its own, in order, and starts no more once stopped', () => {
    const turns = new Map<number, () => void>();
    let lastId = 0;
    // The comma expression stores the work and answers its id, which whenIdle needs for
    // cancelling.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => (turns.set(++lastId, work), lastId));
    vi.stubGlobal('cancelIdleCallback', (id: number) => turns.delete(id));
    const runTurn = () => {
      // A Map keeps insertion order, so this is the oldest turn. It is removed before its work
      // runs, because that work queues the next one.
      const [id, work] = [...turns][0]!;
      turns.delete(id);
      work();
    };
    const started: string[] = [];
    const stop = loadInTurn(['a', 'b', 'c'].map((name) => () => started.push(name)));

    expect(started).toEqual([]);
    runTurn();
    expect(started).toEqual(['a']);
    runTurn();
    expect(started).toEqual(['a', 'b']);
    stop();
    // The turn for 'c' was queued while 'b' ran; stop() cancels that latest turn.
    expect(turns.size).toBe(0);
    expect(started).toEqual(['a', 'b']);
  });
});
