import { useSyncExternalStore, type ReactNode } from 'react';
import '../style/controls.css';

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

/**
 * Height of the page that the on-screen keyboard leaves uncovered, in the page's own pixels. Where the
 * keyboard overlays the page instead of resizing it, only the visual viewport shrinks. The visual viewport
 * also shrinks when the operator zooms in, by the zoom factor, and that must not squash the page: its
 * height times the zoom is the part of the window above the keyboard, whatever the zoom.
 */
function viewportHeight(): number | null {
  const viewport = window.visualViewport;
  if (viewport == null) return null;
  return Math.round(viewport.height * (viewport.scale || 1));
}

/** Height of the page above the on-screen keyboard; unaffected by pinch-zoom. */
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
