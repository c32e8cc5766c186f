import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type {
  GlobalKey,
  NavigationStack,
  PageRoute,
  RouteEntry,
  RouteGenerator,
} from '../navigation/navigation_stack';
import { Navigator } from '../navigation/navigator';
import { type ThemeData, themeStyle } from './theme';
import './widgets.css';

export interface AppFrameProps {
  /** Shown by the system's task switcher: the document title of a root frame. */
  title?: string;
  theme: ThemeData;
  /** Used while the system asks for a dark appearance; without one the frame stays on `theme`. */
  darkTheme?: ThemeData;
  navigatorKey?: GlobalKey<NavigationStack>;
  initialRoute?: string;
  initialRoutes?: readonly PageRoute[];
  onGenerateRoute?: RouteGenerator;
  onPageError?: (error: unknown, route: RouteEntry) => void;
  /** Window whose colour-scheme setting is followed; defaults to the global one. */
  win?: Pick<Window, 'matchMedia'>;
  children?: ComponentChildren;
}

function useSystemDark(win: Pick<Window, 'matchMedia'> | undefined, enabled: boolean): boolean {
  const query = enabled && win?.matchMedia ? win.matchMedia('(prefers-color-scheme: dark)') : null;
  const [dark, setDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const update = () => setDark(query.matches);
    query.addEventListener('change', update);
    update();
    return () => query.removeEventListener('change', update);
  }, [query?.media]);
  return dark;
}

/** An app frame: its theme, and a navigation stack of its own. */
export function AppFrame(props: AppFrameProps) {
  const win = props.win ?? (typeof window === 'undefined' ? undefined : window);
  const dark = useSystemDark(win, props.darkTheme !== undefined);
  const theme = dark && props.darkTheme ? props.darkTheme : props.theme;

  useEffect(() => {
    if (props.title !== undefined) document.title = props.title;
  }, [props.title]);

  return (
    <div class="app-frame" data-brightness={theme.brightness} style={themeStyle(theme)}>
      <Navigator
        stackKey={props.navigatorKey}
        initialRouteName={props.initialRoute}
        initialRoutes={props.initialRoutes}
        onGenerateRoute={props.onGenerateRoute}
        onPageError={props.onPageError}
      />
    </div>
  );
}
