import type { ComponentType, ReactNode } from 'react';

export type PageFrame = ComponentType<{ children: ReactNode }>;

let frame: PageFrame | null = null;

/** Set once at start-up, before anything is drawn: the right-to-left styling for such a locale. */
export function setPageFrame(value: PageFrame | null): void {
  frame = value;
}

/** A view as each of the app's React roots (the pages, the camera) draws it: inside the page frame. */
export function framed(view: ReactNode): ReactNode {
  const Frame = frame;
  return Frame === null ? view : <Frame>{view}</Frame>;
}
