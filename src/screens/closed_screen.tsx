import { useEffect, useRef } from 'react';
import { AppColorCss } from '../style/app_color';
import { appName, headingFocusProps } from '../widget/page_focus';

/** Shown after DONE where the browser does not let a page close its own window. */
export function ClosedScreen() {
  const heading = useRef<HTMLHeadingElement>(null);
  // The pages went with the button that had focus; the news that the app closed takes it.
  useEffect(() => {
    document.title = `Closed – ${appName}`;
    heading.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        fontFamily: 'Roboto, sans-serif',
        color: '#4f4f4f',
        padding: 24,
        textAlign: 'center',
      }}
    >
      <h1 ref={heading} {...headingFocusProps} style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>
        Tarnwell is closed.
      </h1>
      <span style={{ fontSize: 14 }}>You can close this tab, or start again for the next person.</span>
      <a
        href="./"
        style={{
          // The darker palette blue: the button blue is too light for text on white.
          color: AppColorCss.appBarColor,
          fontSize: 14,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 48,
          minWidth: 48,
          padding: '0 12px',
        }}
      >
        Start again
      </a>
    </div>
  );
}
