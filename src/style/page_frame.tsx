import type { ComponentType, ReactNode } from 'react';

export type PageFrame = ComponentType<{ children: ReactNode }>;

let frame: PageFrame | null = null;
let loader: (() => Promise<PageFrame | null>) | null = null;
let ready: Promise<void> | null = null;

/**
 * Set once at start-up for a locale whose UI library code needs a frame (the right-to-left styling):
 * how to fetch it. The first page draws without the library, so the frame is fetched only with the
 * first part that uses it.
 */
export function setPageFrameLoader(load: (() => Promise<PageFrame | null>) | null): void {
  loader = load;
  frame = null;
  ready = null;
}

/** Settles once the frame is there (at once where there is none); a frame that cannot load is none. */
export function pageFrameReady(): Promise<void> {
  ready ??=
    loader === null
      ? Promise.resolve()
      : loader().then(
          (loaded) => void (frame = loaded),
          () => undefined,
        );
  return ready;
}

/** A view as each part of the app that uses the UI library draws it: inside the page frame. */
export function framed(view: ReactNode): ReactNode {
  const Frame = frame;
  return Frame === null ? view : <Frame>{view}</Frame>;
}
