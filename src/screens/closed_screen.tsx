import { useEffect, useRef } from 'react';
import { appName, headingFocusProps } from '../widget/page_focus';
import { t } from '../messages/catalog';

/** Shown after DONE where the browser does not let a page close its own window. */
export function ClosedScreen() {
  const heading = useRef<HTMLHeadingElement>(null);
  // The pages went with the button that had focus; the news that the app closed takes it.
  useEffect(() => {
    document.title = t('closed.tabTitle', { app: appName });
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
        fontFamily: 'var(--tw-font-family-short)',
        color: 'var(--tw-gray700)',
        padding: 24,
        textAlign: 'center',
      }}
    >
      <h1 ref={heading} {...headingFocusProps} style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>
        {t('closed.heading', { app: appName })}
      </h1>
      <span style={{ fontSize: 14 }}>{t('closed.hint')}</span>
      <a
        href="./"
        style={{
          // The darker palette blue: the button blue is too light for text on white.
          color: 'var(--tw-app-bar-color)',
          fontSize: 14,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 48,
          minWidth: 48,
          padding: '0 12px',
        }}
      >
        {t('closed.again')}
      </a>
    </div>
  );
}
