import { useSyncExternalStore, type ReactNode } from 'react';
import '../controls.css';

export interface RootStackProps {
  content: ReactNode;
  appBar?: ReactNode;
}

function subscribeViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (viewport == null) return () => {};
  viewport.addEventListener('resize', onChange);
  return () => viewport.removeEventListener('resize', onChange);
}

function viewportHeight(): number | null {
  return window.visualViewport?.height ?? null;
}

/**
 * Height of the visible part of the page. Where the on-screen keyboard overlays the page instead of
 * resizing it, only the visual viewport shrinks; following it keeps the bottom of the page above the keyboard.
 */
export function useVisualViewportHeight(): number | null {
  return useSyncExternalStore(subscribeViewport, viewportHeight, () => null);
}

/** The white frame every screen sits in: an optional bar on top, the screen's content in the rest. */
export function RootStack({ content, appBar }: RootStackProps) {
  const height = useVisualViewportHeight();
  const hasAppBar = appBar != null;
  return (
    <div className="tw-root-stack" style={height == null ? undefined : { height: `${height}px` }}>
      {hasAppBar && (
        <div data-slot="app-bar" className="tw-app-bar-slot">
          {appBar}
        </div>
      )}
      <main data-slot="content" className={hasAppBar ? 'tw-content' : 'tw-content tw-content--no-bar'}>
        {content}
      </main>
    </div>
  );
}
