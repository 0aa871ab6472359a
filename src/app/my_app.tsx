import { useEffect, useState, type ReactNode } from 'react';
import { locator } from '../registry/locator';
import { NavigationService } from '../registry/navigation_service';
import { pagePreloads, RouteConfig, type PageParts } from './route_config';
import { preloadDeviceInfo } from '../platform/device_info_on_demand';
import { PageStack } from '../shell/page_stack';
import type { SystemChrome } from '../platform/system_chrome';
import type { Disposer } from '../core/emitter';
import { DialogManager } from '../dialog/dialog_manager';
import { dialogPartPreloads } from '../dialog/dialog_parts';
import { ClosedScreen } from '../screens/closed_screen';
import { DatabaseLockedBanner } from '../widget/database_locked_banner';
import { trackKeyboardFocus } from '../widget/keyboard_focus';
import { Notices } from '../widget/notices';
import { onCertificateNotTrusted } from '../shell/certificate_notice';
import { loadInTurn } from '../shell/lazy_part';

/** What the root is put together with: the platform's parts and the events of the frame around the pages. */
export interface AppParts {
  readonly systemChrome: SystemChrome;
  readonly pages: PageParts;
  /** The browser refused to close the window; the app shows its closed state instead. */
  readonly onAppClosed: (listener: () => void) => Disposer;
  readonly onDatabaseLocked: (listener: (error: Error) => void) => Disposer;
  /** The store opened after another tab had held it. */
  readonly onDatabaseFree?: (listener: () => void) => Disposer;
  /** The store had to start in memory: subjects are not kept after this run. */
  readonly onStoreNotKept: (listener: () => void) => Disposer;
}

/**
 * The root: the page navigation, enclosed by the dialog layer, in the UI library's standard light look (its
 * baseline and the app's focus ring are plain CSS, see controls.css, so the first page waits for no
 * theme to be built).
 */
export function MyApp({ parts }: { parts: AppParts }) {
  const navigationService = locator.get(NavigationService);
  const routeConfig = new RouteConfig(parts.systemChrome, parts.pages);
  const { onAppClosed } = parts;
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    // Each page names the tab after itself once it is up; until then it carries the app's name, and the
    // document its language and direction (set where the locale was chosen).
    const stopTracking = trackKeyboardFocus();
    const stopListening = onAppClosed(() => setClosed(true));
    return () => {
      stopTracking();
      stopListening();
    };
  }, [onAppClosed]);

  // The first page is up: the code of the later pages and of the larger dialogs follows while the
  // operator reads it, so none of them waits for a download when first opened.
  useEffect(() => loadInTurn([...dialogPartPreloads, ...pagePreloads, preloadDeviceInfo]), []);

  const navigation = (
    <PageStack
      stackKey={navigationService.pageStackKey}
      resolve={(settings) => routeConfig.routes(settings)}
      initialRoute="/"
    />
  );

  return (
    <>
      {closed ? <ClosedScreen /> : MyApp._dialogManagerBuilder(navigation)}
      <DatabaseLockedBanner onDatabaseLocked={parts.onDatabaseLocked} onDatabaseFree={parts.onDatabaseFree} />
      <Notices
        sources={{ storeNotKept: parts.onStoreNotKept, certificateNotTrusted: onCertificateNotTrusted }}
      />
    </>
  );
}

/** The dialog layer: the one dialog host, showing the whole page navigation beneath its dialogs. */
MyApp._dialogManagerBuilder = (child: ReactNode): ReactNode => <DialogManager child={child} />;
