import { useEffect, useState } from 'preact/hooks';
import type { HostController, HostState } from './host_controller';

/** The controller's current state; the component renders again on every change. */
export function useHostState(controller: HostController): HostState {
  const [state, setState] = useState(controller.state);
  useEffect(() => {
    const unsubscribe = controller.subscribe(() => setState(controller.state));
    // a change between the first render and this effect
    setState(controller.state);
    return unsubscribe;
  }, [controller]);
  return state;
}
