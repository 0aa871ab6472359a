import type { ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import RtlProvider from '@mui/system/RtlProvider';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// Loaded only for a right-to-left locale, before the first page is drawn: left and right in the UI
// library's runtime styles (and in the app's sx styles) are swapped as the styles are written, and its
// components lay themselves out right to left. No theme is made here: the first page has no use for
// the library, whose code comes after it.
const cache = createCache({ key: 'tw-rtl', stylisPlugins: [prefixer, rtlPlugin] });

/** Everything the UI library draws below it, laid out right to left. */
export function RightToLeft({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={cache}>
      <RtlProvider value>{children}</RtlProvider>
    </CacheProvider>
  );
}
