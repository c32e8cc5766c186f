import { useEffect } from 'preact/hooks';
import { contractListPage } from '../config/routes/contract_list_entry';
import { usePlatform } from '../platform/platform';
import { AppBar, CentredText, Scaffold } from '../platform/ui/scaffold';
import { installHostChannel } from './host_channel';
import { navigator } from './navigator_key';

/** The first page; it stays until the host's start-up call replaces the root stack. */
export function MyHomePage() {
  const platform = usePlatform();
  useEffect(() => {
    // installed when the page first appears, and kept for the life of the module
    installHostChannel(platform.messenger, navigator, platform.console);
    // the contract screens' code, fetched once the home page is up, before the host asks for it
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(() => void contractListPage.get().catch(() => {}));
  }, []);
  return (
    <Scaffold appBar={<AppBar title="首页" />}>
      <CentredText>页面出错</CentredText>
    </Scaffold>
  );
}
