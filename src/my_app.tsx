import { useEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { locator } from './locator';
import { NavigationService } from './navigation_service';
import { RouteConfig } from './route_config';
import { PageStack } from './platform/page_stack';
import { onAppClosed } from './platform/system_chrome_web';
import { DialogManager } from './dialog/dialog_manager';
import { appTheme } from './theme';
import { ClosedScreen } from './screens/closed_screen';
import { DatabaseLockedBanner } from './widget/database_locked_banner';

/** The root: the page navigation, enclosed by the dialog layer, in the standard light theme. */
export function MyApp() {
  const navigationService = locator.get(NavigationService);
  const routeConfig = new RouteConfig();
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    document.title = 'Tarnwell';
    document.documentElement.lang = 'en-US';
    return onAppClosed(() => setClosed(true));
  }, []);

  const navigation = (
    <PageStack
      stackKey={navigationService.pageStackKey}
      resolve={(settings) => routeConfig.routes(settings)}
      initialRoute="/"
    />
  );

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {closed ? <ClosedScreen /> : MyApp._dialogManagerBuilder(navigation)}
      <DatabaseLockedBanner />
    </ThemeProvider>
  );
}

/** The dialog layer: the one dialog host, showing the whole page navigation beneath its dialogs. */
MyApp._dialogManagerBuilder = (child: ReactNode): ReactNode => <DialogManager child={child} />;
