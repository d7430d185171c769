// The application root: the services, the dark theme, the screen stack with the shell as
// home, and the message bars.
import { useEffect } from 'react';
import { AppServicesContext, type AppServices } from './state/app_services';
import { MessageBarHost } from './navigation/message_bar';
import { NavigationHost } from './navigation/navigation_host';
import { alwaysOnline } from './platform/connectivity';
import { MainNavigation } from './screens/main_navigation/main_navigation';
import { OfflineIndicator } from './widgets/offline_indicator/offline_indicator';
import './theme/theme.css';

export const APP_TITLE = 'Virolane';

export function VirolaneApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppServicesContext.Provider value={services}>
      <NavigationHost>
        <MainNavigation />
        <MessageBarHost />
        <OfflineIndicator connectivity={services.backend.connectivity ?? alwaysOnline} />
      </NavigationHost>
    </AppServicesContext.Provider>
  );
}
