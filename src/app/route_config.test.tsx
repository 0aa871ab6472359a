import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { preloadPages, RouteConfig } from './route_config';
import { locator, setupLocator } from '../registry/locator';
import { createRecordingSystemChrome } from '../platform/system_chrome.node';
import { tmpdir } from 'node:os';
import { nodePageParts } from '../../test/node_page_parts';

// Records what each image page's state object is made from; otherwise the real one.
const made = vi.hoisted(() => [] as unknown[][]);
vi.mock('../notifiers/image_capture_bloc', async (importOriginal) => {
  const real = await importOriginal<typeof import('../notifiers/image_capture_bloc')>();
  class RecordedImageCaptureNotifier extends real.ImageCaptureNotifier {
    constructor(...args: ConstructorParameters<typeof real.ImageCaptureNotifier>) {
      made.push(args.slice(0, 3));
      super(...args);
    }
  }
  return { ...real, ImageCaptureNotifier: RecordedImageCaptureNotifier };
});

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
    const route = new RouteConfig(createRecordingSystemChrome(), nodePageParts(tmpdir())).routes({ name });
    expect(route.settings).toBeNull();
    render(<>{route.build()}</>);
    expect(screen.getByText(`No Route Defined for ${name}`, { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('keeps the route name in the settings of the three pages', () => {
    const config = new RouteConfig(createRecordingSystemChrome(), nodePageParts(tmpdir()));
    expect(
      ['/', '/ImageScreen', '/SuccessScreen'].map((name) => config.routes({ name }).settings?.name),
    ).toEqual(['/', '/ImageScreen', '/SuccessScreen']);
  });

  it('makes the image page’s state object from the name, NID number and reference of its argument', () => {
    made.length = 0;
    const route = new RouteConfig(createRecordingSystemChrome(), nodePageParts(tmpdir())).routes({
      name: '/ImageScreen',
      arguments: { refId: 'REF-9', nid: '1234567890', name: 'RAHIM UDDIN' },
    });
    render(<>{route.build()}</>);
    expect(made).toEqual([['RAHIM UDDIN', '1234567890', 'REF-9']]);
  });

  it('opens the image page from a map without refId and turns the bars on in dark green', () => {
    const chrome = createRecordingSystemChrome();
    const route = new RouteConfig(chrome, nodePageParts(tmpdir())).routes({
      name: '/ImageScreen',
      arguments: { nid: '1234567890', name: 'A' },
    });
    made.length = 0;
    render(<>{route.build()}</>);
    expect(screen.getByText('Customer Photo')).toBeInTheDocument();
    expect(made).toEqual([['A', '1234567890', null]]);
    expect(chrome.calls).toEqual([
      { kind: 'bars', statusBar: true, navigationBar: true },
      { kind: 'statusBarColor', argb: 0xff1b5e20 },
    ]);
  });
});
