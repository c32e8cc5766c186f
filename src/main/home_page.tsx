import { useLayoutEffect } from 'preact/hooks';
import { usePlatform } from '../platform/platform';
import { AppBar, CentredText, Scaffold } from '../platform/ui/scaffold';
import { installHostChannel } from './host_channel';
import { navigator } from './navigator_key';

/** The first page; it stays until the host's start-up call replaces the root stack. */
export function MyHomePage() {
  const platform = usePlatform();
  // installed when the page first appears (before the browser paints it: a start-up call that has
  // already arrived opens its page at once), and kept for the life of the module
  useLayoutEffect(() => {
    installHostChannel(platform.messenger, navigator, platform.console);
  }, []);
  return (
    <Scaffold appBar={<AppBar title="首页" />}>
      <CentredText>页面出错</CentredText>
    </Scaffold>
  );
}
