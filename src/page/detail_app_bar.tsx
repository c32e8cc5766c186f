import type { ComponentChildren } from 'preact';
import type { NavigationStack } from '../platform/navigation/navigation_stack';
import { AppBar, BackArrowButton } from '../platform/ui/scaffold';

/**
 * The app bar of a document screen: "详情", with a back arrow while its stack can pop, and the
 * screen's own actions after the title.
 */
export function DetailAppBar({
  stack,
  actions,
}: {
  stack: NavigationStack;
  actions?: ComponentChildren;
}) {
  return (
    <AppBar
      row={
        <>
          {stack.canPop() && <BackArrowButton onPress={() => stack.pop()} />}
          <h1 class="app-bar-title">详情</h1>
          {actions}
        </>
      }
    />
  );
}
