import { GlobalKey, type NavigationStack } from '../platform/navigation/navigation_stack';

/** The root navigation stack's key, for the whole life of the module. */
export const navigatorKey = new GlobalKey<NavigationStack>();

/** The root navigation stack; it must exist (the root frame has been built). */
export function navigator(): NavigationStack {
  const stack = navigatorKey.currentState;
  if (!stack)
    throw new Error(
      'the root navigation stack does not exist yet: navigator was used before MyApp was built',
    );
  return stack;
}
