// A stand-in for the Android host's `vekHost` bridge object, injected before the page's scripts, so
// the start-up benchmark takes the module's real host path: one preference round trip, the status bar.
import type { Value } from '../../src/lib/codec/value_codec';
import { createMemoryPortPair } from '../../src/platform/bridge/frame_port';
import { Messenger } from '../../src/platform/bridge/messenger';

const [modulePort, hostPort] = createMemoryPortPair();
const host = new Messenger({ port: hostPort, console, peer: 'the module' });
host.setHandler('vek.preferences', (call) =>
  call.method === 'getAll' ? new Map<Value, Value>() : true,
);
host.setHandler('vek.platform', () => null);

(window as unknown as { vekHost: unknown }).vekHost = {
  postMessage: (frame: ArrayBuffer) => modulePort.postMessage(frame),
  addEventListener: (_type: 'message', listener: (event: { data: unknown }) => void) =>
    modulePort.addEventListener('message', listener),
};
