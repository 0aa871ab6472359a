/*
 * Drives the running progress bar frame by frame with made-up timestamps and reads back the
 * percentage it announces. A stubbed frame clock replaces the browser's before each test, so the
 * bar's animation listener advances only when a test asks for a frame. The last group renders the
 * still indicator without any frames and checks its colours and offset at both ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  _PreferredProgressIndicator,
  AppAnimatedLinearProgressBar,
} from './app_animated_linear_progress_bar';

/** A hand-driven frame clock: each step runs the frame callbacks queued so far with the given timestamp. */
function frameClock() {
  let queue = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queue.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  return {
    frameAt(ms: number) {
      // The queue is swapped out before its callbacks run, because the bar asks for its next frame
      // from within the current one. That request lands in the new map and waits for the next
      // step; iterating over the live map would visit it at once and never finish.
      const due = queue;
      queue = new Map();
      act(() => due.forEach((callback) => callback(ms)));
    },
    get pending() {
      return queue.size;
    },
  };
}

const shown = () => Math.round(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow')));

let clock: ReturnType<typeof frameClock>;
beforeEach(() => {
  clock = frameClock();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AppAnimatedLinearProgressBar', () => {
  it('fills once a second and starts again from empty, never falling within a cycle', () => {
    render(<AppAnimatedLinearProgressBar />);
    expect(shown()).toBe(0);
    const seen: number[] = [];
    // The first frame sets the start at 5000, so elapsed time runs from 0 to 2096 in steps of 16.
    // The two restarts are 992 to 1008 ms (99 to 1) and 2000 to 2016 ms (100 to 2).
    for (let ms = 5000; ms <= 7100; ms += 16) {
      clock.frameAt(ms);
      seen.push(shown());
    }
    const drops = seen.flatMap((v, i) => (i > 0 && v < seen[i - 1] ? [[seen[i - 1], v]] : []));
    // The only drops are the restarts, from (nearly) full back to (nearly) empty.
    expect(drops.length).toBe(2);
    for (const [from, to] of drops) {
      expect(from).toBeGreaterThanOrEqual(98);
      expect(to).toBeLessThanOrEqual(2);
    }
  });

  it('is full at the end of a second and empty right after', () => {
    render(<AppAnimatedLinearProgressBar />);
    // The first timestamp counts as zero whatever its value, so 1100 is exactly 1000 ms in, where
    // a whole cycle shows as full instead of empty.
    clock.frameAt(100);
    clock.frameAt(600);
    expect(shown()).toBe(50);
    clock.frameAt(1100);
    expect(shown()).toBe(100);
    clock.frameAt(1110);
    expect(shown()).toBe(1);
  });

  it('stops when removed and starts again from empty when placed again', () => {
    const view = render(<AppAnimatedLinearProgressBar />);
    clock.frameAt(0);
    clock.frameAt(700);
    expect(shown()).toBe(70);
    view.unmount();
    // Unmounting must cancel the frame already requested, or the listener would keep queueing
    // itself for a removed bar.
    expect(clock.pending).toBe(0);

    render(<AppAnimatedLinearProgressBar />);
    expect(shown()).toBe(0);
    clock.frameAt(9000);
    expect(shown()).toBe(0);
    clock.frameAt(9250);
    expect(shown()).toBe(25);
  });
});

describe('_PreferredProgressIndicator', () => {
  it.each([
    { name: 'empty', value: 0, now: 0, offset: 'translateX(-100%)' },
    { name: 'full', value: 1, now: 100, offset: 'translateX(0%)' },
  ])('$name shows the value on a yellow track', ({ value, now, offset }) => {
    render(<_PreferredProgressIndicator value={value} />);
    const bar = screen.getByRole('progressbar');
    expect(shown()).toBe(now);
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(253, 216, 53)' });
    const fill = bar.querySelector('.MuiLinearProgress-bar') as HTMLElement;
    expect(fill).toHaveStyle({ backgroundColor: 'rgb(29, 79, 127)', transform: offset });
  });
});
