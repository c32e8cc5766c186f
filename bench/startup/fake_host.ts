// A stand-in for the Android host's `vekHost` bridge object, injected before the page's scripts, so
// the start-up benchmark takes the module's real host path: one preference round trip, the status
// bar, and, when the page names a user in `window.__benchStartupUser`, the start-up call for that
// user's contract list, sent as soon as the module speaks (its first frame), as the kit does.
import type { Value } from '../../src/lib/codec/value_codec';
import { createMemoryPortPair } from '../../src/platform/bridge/frame_port';
import { Messenger } from '../../src/platform/bridge/messenger';

const [modulePort, hostPort] = createMemoryPortPair();
const startupUser = (window as unknown as { __benchStartupUser?: string }).__benchStartupUser;
let spoken = false;
const host: Messenger = new Messenger({
  port: hostPort,
  console,
  peer: 'the module',
  onFrame: (direction) => {
    if (direction !== 'in' || spoken || startupUser === undefined) return;
    spoken = true;
    const args = new Map<Value, Value>([
      ['initialRoute', 'contract_list'],
      ['mode', 'PRO'],
      ['userID', startupUser],
    ]);
    queueMicrotask(() => void host.invokeMethod('vek.nativeToWembrix', 'initialMethod', args));
  },
});
host.setHandler('vek.preferences', (call) =>
  call.method === 'getAll' ? new Map<Value, Value>() : true,
);
host.setHandler('vek.platform', () => null);
// this host does not carry the module's HTTP: the null envelope, and the page fetches itself
host.setHandler('vek.http', null);

(window as unknown as { vekHost: unknown }).vekHost = {
  postMessage: (frame: ArrayBuffer) => modulePort.postMessage(frame),
  addEventListener: (_type: 'message', listener: (event: { data: unknown }) => void) =>
    modulePort.addEventListener('message', listener),
};
