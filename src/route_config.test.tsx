/*
 * Checks which page a route name resolves to, what settings the route carries, and what opening
 * the image page asks of the system. Routes are built against a recording chrome, fresh in each
 * test, while the module-wide locator is filled once and shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { preloadPages, RouteConfig } from './route_config';
import { locator, setupLocator } from './locator';
import { createRecordingSystemChrome } from './platform/system_chrome.node';

beforeAll(async () => {
  setupLocator(locator);
  await preloadPages();
});

describe('RouteConfig.routes', () => {
  it.each([
    ['an unknown name', '/Settings'],
    ['a known name in other letter case', '/imagescreen'],
    ['the empty name', ''],
  ])('shows the fallback page for %s', (_case, name) => {
    const route = new RouteConfig(createRecordingSystemChrome()).routes({ name });
    expect(route.settings).toBeNull();
    render(<>{route.build()}</>);
    // The identity normalizer keeps whitespace: for the empty name the text ends in a space, which
    // the default trimming would remove, and the match would fail.
    expect(screen.getByText(`No Route Defined for ${name}`, { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('keeps the route name in the settings of the three pages', () => {
    const config = new RouteConfig(createRecordingSystemChrome());
    expect(
      ['/', '/ImageScreen', '/SuccessScreen'].map((name) => config.routes({ name }).settings?.name),
    ).toEqual(['/', '/ImageScreen', '/SuccessScreen']);
  });

  it('opens the image page from a map without refId and turns the bars on in dark green', () => {
    const chrome = createRecordingSystemChrome();
    const route = new RouteConfig(chrome).routes({
      name: '/ImageScreen',
      arguments: { nid: '1234567890', name: 'A' },
    });
    render(<>{route.build()}</>);
    expect(screen.getByText('Customer Photo')).toBeInTheDocument();
    // The recorded list is compared whole, so an extra call or the colour before the bars fails
    // too. As ARGB, 0xff1b5e20 is opaque with red 1b, green 5e and blue 20.
    expect(chrome.calls).toEqual([
      { kind: 'bars', statusBar: true, navigationBar: true },
      { kind: 'statusBarColor', argb: 0xff1b5e20 },
    ]);
  });
});
