import { useEffect } from 'preact/hooks';
import { darkTheme, theme } from '../config/app_theme';
import { _onGenerateRoute } from '../config/routes/routes';
import { homePageRouteName } from '../config/routes/route_names';
import { usePlatform } from '../platform/platform';
import { AppFrame } from '../platform/ui/app_frame';
import { navigator, navigatorKey } from './navigator_key';

/** The root component: one app frame with the root stack, following the system's light or dark. */
export function MyApp() {
  const platform = usePlatform();
  useEffect(() => {
    // the host's back button: the innermost stack that can pop does; otherwise the module closes
    platform.back.setPopRouteHandler(async () => {
      if (navigatorKey.currentState && navigator().popInnermost()) return;
      await platform.chrome.closeModule();
    });
    return () => platform.back.setPopRouteHandler(null);
  }, [platform]);
  return (
    <AppFrame
      title="Wembrix Demo"
      theme={theme()}
      darkTheme={darkTheme()}
      navigatorKey={navigatorKey}
      initialRoute={homePageRouteName}
      onGenerateRoute={(name, args) => _onGenerateRoute(name, args)}
    />
  );
}
