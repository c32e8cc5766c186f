/** The host's back button: it calls "popRoute" on "vek.navigation" and expects null. */
import { NotImplementedError, type Messenger } from '../bridge/messenger';

export interface BackNavigation {
  /** The handler runs for each back press; null stops handling them (the host is told so). */
  setPopRouteHandler(handler: (() => void | Promise<void>) | null): void;
}

export const navigationChannel = 'vek.navigation';

export function hostBackNavigation(m: Messenger): BackNavigation {
  return {
    setPopRouteHandler(handler) {
      if (handler === null) {
        m.setHandler(navigationChannel, null);
        return;
      }
      m.setHandler(navigationChannel, async (call) => {
        if (call.method !== 'popRoute') {
          // answered with the null envelope, as a host answers a call it does not implement
          throw new NotImplementedError(navigationChannel, call.method, 'the module');
        }
        await handler();
        return null;
      });
    },
  };
}
