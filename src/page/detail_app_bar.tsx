import type { NavigationStack } from '../platform/navigation/navigation_stack';
import { AppBar, BackArrowButton } from '../platform/ui/scaffold';

/** The app bar of a document screen: "详情", with a back arrow while its stack can pop. */
export function DetailAppBar({ stack }: { stack: NavigationStack }) {
  return (
    <AppBar
      row={
        <>
          {stack.canPop() && <BackArrowButton onPress={() => stack.pop()} />}
          <h1 class="app-bar-title">详情</h1>
        </>
      }
    />
  );
}
