/*
 * Checks where RootStack puts its slots and how its frame height follows the visual viewport. The
 * keyboard cases swap the global visualViewport for a bare EventTarget before rendering, because
 * the component reads it while rendering and subscribes to it afterwards; the stub is taken away
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { CustomAppBar } from './custom_app_bar';
import { RootStack } from './root_stack';

describe('RootStack', () => {
  it('places the bar above the content on a white page', () => {
    const { container } = render(
      <RootStack appBar={<CustomAppBar titleText="Title" />} content={<p>body</p>} />,
    );
    const slots = Array.from(container.querySelectorAll('[data-slot]')).map((el) =>
      el.getAttribute('data-slot'),
    );
    // querySelectorAll gives document order, so this also proves that the bar comes first.
    expect(slots).toEqual(['app-bar', 'content']);
    expect(container.firstElementChild).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
    expect(screen.getByText('body').closest('[data-slot="content"]')).not.toBeNull();
  });

  it('leaves out the bar slot when there is no bar', () => {
    const { container } = render(<RootStack content={<p>body</p>} />);
    expect(container.querySelector('[data-slot="app-bar"]')).toBeNull();
  });
});

describe('RootStack and the on-screen keyboard', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('follows the visible height, so the bottom of the page stays above the keyboard', () => {
    // With no scale on the stub, the zoom factor falls back to 1 and 700 stays 700px.
    const viewport = Object.assign(new EventTarget(), { height: 700 });
    vi.stubGlobal('visualViewport', viewport);
    const { container } = render(<RootStack content={<p>body</p>} />);
    const page = container.firstElementChild as HTMLElement;
    expect(page).toHaveStyle({ height: '700px' });

    // The height changes before the event, since the resize listener makes React read it again at
    // once.
    act(() => {
      viewport.height = 420;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(page).toHaveStyle({ height: '420px' });
  });

  // The frame is height times scale: 430 × 2 = 860 and 280 × 2 = 560.
  it.each([
    { name: 'zoomed in, no keyboard', height: 430, scale: 2, frame: '860px' },
    { name: 'zoomed in, keyboard up', height: 280, scale: 2, frame: '560px' },
  ])('is not squashed by a pinch-zoom: $name', ({ height, scale, frame }) => {
    vi.stubGlobal('visualViewport', Object.assign(new EventTarget(), { height, scale }));
    const { container } = render(<RootStack content={<p>body</p>} />);
    expect(container.firstElementChild).toHaveStyle({ height: frame });
  });
});
