import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';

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

const appBarHeight = 56;

/** The white frame every screen sits in: an optional bar on top, the screen's content in the rest. */
export function RootStack({ content, appBar }: RootStackProps) {
  const height = useVisualViewportHeight();
  const hasAppBar = appBar != null;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: height == null ? '100dvh' : `${height}px`,
        width: '100%',
        overflow: 'hidden',
        backgroundColor: '#ffffff',
      }}
    >
      {hasAppBar && (
        <Box
          data-slot="app-bar"
          sx={{
            flex: 'none',
            width: '100%',
            height: `calc(${appBarHeight}px + env(safe-area-inset-top, 0px))`,
          }}
        >
          {appBar}
        </Box>
      )}
      <Box
        component="main"
        data-slot="content"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          overflowY: 'auto',
          paddingTop: hasAppBar ? 0 : 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
        {content}
      </Box>
    </Box>
  );
}
