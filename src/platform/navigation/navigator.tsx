import { errorText } from '../../lib/error_text';
import { Component, createContext, type ComponentChild } from 'preact';
import { useContext, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import {
  type GlobalKey,
  NavigationStack,
  type PageRoute,
  type RouteEntry,
  type RouteGenerator,
} from './navigation_stack';
import './navigator.css';

interface RouteContextValue {
  readonly stack: NavigationStack;
  readonly route: RouteEntry;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The stack and route that show the calling component. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute() was called outside a page of a Navigator');
  return value;
}

export interface NavigatorProps {
  /** Routes of a new stack; ignored when `stack` is given. */
  initialRoutes?: readonly PageRoute[];
  /** The first route, resolved by name through `onGenerateRoute`. */
  initialRouteName?: string;
  onGenerateRoute?: RouteGenerator;
  /** Receives the stack once it exists. */
  stackKey?: GlobalKey<NavigationStack>;
  /** Reports a page whose builder threw; the page shows the error display instead. */
  onPageError?: (error: unknown, route: RouteEntry) => void;
}

/**
 * Shows the top route of its own stack with the standard transition. Covered pages stay mounted
 * (state kept) but are hidden and inert. A Navigator inside a page of another Navigator becomes that
 * route's nested stack, so back navigation reaches it first.
 */
export function Navigator(props: NavigatorProps) {
  const parent = useContext(RouteContext);
  const stack = useMemo(() => {
    const generator = props.onGenerateRoute ?? null;
    const initial = [...(props.initialRoutes ?? [])];
    if (props.initialRouteName !== undefined) {
      const route = generator?.(props.initialRouteName, undefined);
      if (route) initial.push(route);
    }
    // made once: the stack lives as long as the Navigator, and its key holds it from the start
    // so that pages may navigate while they first appear
    const created = new NavigationStack(generator, initial);
    if (props.stackKey) props.stackKey.currentState = created;
    return created;
  }, []);
  const [, bump] = useReducer((n: number, _action: void) => n + 1, 0);
  const rerender = () => bump();
  const rendered = useRef<readonly RouteEntry[]>([]);
  const seen = useRef(new Set<number>(stack.routes.map((r) => r.key)));

  // subscribed as the stack first appears, before the browser paints: a page (or the host's
  // start-up call) that navigates meanwhile is shown in the same task, not a frame later
  useLayoutEffect(() => {
    if (props.stackKey) props.stackKey.currentState = stack;
    const unsubscribe = stack.subscribe(rerender);
    // a page may have navigated while the stack first appeared, before this subscription
    if (stack.routes !== rendered.current) rerender();
    const detach = parent ? parent.stack.attachChild(parent.route.key, stack) : undefined;
    return () => {
      unsubscribe();
      detach?.();
      if (props.stackKey?.currentState === stack) props.stackKey.currentState = null;
    };
  }, [stack, parent]);

  const routes = stack.routes;
  rendered.current = routes;
  const topKey = stack.top?.key;
  return (
    <div class="nav-stack">
      {routes.map((route) => {
        const isTop = route.key === topKey;
        const entering = isTop && !seen.current.has(route.key);
        seen.current.add(route.key);
        return (
          <div
            key={route.key}
            class={`nav-page${entering ? ' nav-page-enter' : ''}${isTop ? '' : ' nav-page-covered'}`}
            inert={!isTop}
            aria-hidden={isTop ? undefined : 'true'}
            data-route={route.name ?? ''}
          >
            <RouteContext.Provider value={{ stack, route }}>
              <PageBoundary route={route} onError={props.onPageError} />
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

interface BoundaryProps {
  route: RouteEntry;
  onError: ((error: unknown, route: RouteEntry) => void) | undefined;
}

/** Builds a route's page once; a builder or page that throws shows the error display instead. */
class PageBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state = { error: undefined as unknown };

  static override getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(error: unknown) {
    if (this.props.onError) this.props.onError(error, this.props.route);
    else
      console.error(
        `the page of route "${this.props.route.name ?? '(unnamed)'}" failed to build:`,
        error,
      );
  }

  override render(): ComponentChild {
    if (this.state.error !== undefined) return <ErrorDisplay error={this.state.error} />;
    return <BuiltPage builder={this.props.route.builder} />;
  }
}

function BuiltPage({ builder }: { builder: () => ComponentChild }) {
  return <>{builder()}</>;
}

function ErrorDisplay({ error }: { error: unknown }) {
  const text = errorText(error);
  return (
    <div class="nav-error" role="alert">
      <p class="nav-error-title">页面无法显示</p>
      <p class="nav-error-detail">{text}</p>
    </div>
  );
}
