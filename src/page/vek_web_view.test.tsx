import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeValue, valueMap, type Value } from '../lib/codec/value_codec';
import { createMemoryPortPair } from '../platform/bridge/frame_port';
import { Messenger } from '../platform/bridge/messenger';
import { memoryDebugConsole } from '../platform/console/debug_console';
import { memoryDocumentsDirectory } from '../platform/files/documents_directory';
import {
  type GlobalKey,
  NavigationStack,
  pageRoute,
} from '../platform/navigation/navigation_stack';
import { Navigator } from '../platform/navigation/navigator';
import {
  documentGoneText,
  documentViewChannel,
  hostDocumentView,
} from '../platform/services/document_view';
import { hostServices, type Platform, PlatformContext } from '../platform/platform';
import { ContractDetail } from './vek_web_view';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const address = 'https://docs.example.com/contract.html';

/**
 * The screen on the Android transport, over a host whose vek.documentView answers `show` with
 * `answer` (undefined: the channel is missing, the null envelope) and records every call.
 */
function openScreen(answer?: (method: string) => Value) {
  const [modulePort, hostPort] = createMemoryPortPair();
  const host = new Messenger({ port: hostPort, console: quiet, peer: 'the module' });
  host.setHandler('vek.webView', () => null);
  const calls: string[] = [];
  host.setHandler(
    documentViewChannel,
    answer
      ? (call) => {
          calls.push(`${call.method} ${describeValue(call.args)}`);
          return answer(call.method);
        }
      : null,
  );
  const messenger = new Messenger({ port: modulePort, console: quiet });
  const platform: Platform = {
    transport: 'android',
    messenger,
    ...hostServices(messenger, 'android'),
    documentView: hostDocumentView(messenger),
    fetch: () => Promise.reject(new Error('no network here')),
    documents: memoryDocumentsDirectory(),
    console: memoryDebugConsole(),
    devLog: { log: () => {} },
  };
  const key: GlobalKey<NavigationStack> = { currentState: null };
  render(
    <PlatformContext.Provider value={platform}>
      <Navigator
        stackKey={key}
        initialRoutes={[
          pageRoute(() => <p>合同列表</p>),
          pageRoute(() => <ContractDetail url={address} />),
        ]}
      />
    </PlatformContext.Provider>,
    root,
  );
  const tell = (method: string, args: Record<string, Value>) =>
    host.invokeMethod(documentViewChannel, method, valueMap(args));
  return { calls, stack: () => key.currentState!, tell };
}

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
});
afterEach(() => render(null, root));

describe('the web document screen with the host document view', () => {
  it("shows the document in the host's view, not in a frame, and closes it as its route pops", async () => {
    const { calls, stack, tell } = openScreen(() => null);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatch(
      /^show \{"view": 1, "url": "https:\/\/docs\.example\.com\/contract\.html", "area": \{"left": \d+, "top": \d+, "width": \d+, "height": \d+\}\}$/,
    );
    expect(root.querySelector('iframe')).toBeNull();
    expect(root.querySelector('.web-document-host-area')).not.toBeNull();
    // its progress drives the bar on the app bar's edge, which goes at 100
    await tell('progress', { view: 1, progress: 30 });
    await vi.waitFor(() =>
      expect(root.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('30'),
    );
    await tell('progress', { view: 1, progress: 100 });
    await vi.waitFor(() => expect(root.querySelector('[role="progressbar"]')).toBeNull());
    stack().pop();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('close {"view": 1}'));
  });

  it('frames the document itself when the host has no such view', async () => {
    openScreen();
    await vi.waitFor(() => expect(root.querySelector('iframe')?.getAttribute('src')).toBe(address));
    expect(root.querySelector('.web-document-host-area')).toBeNull();
  });

  it("returns to the list with a message when the view's renderer is lost", async () => {
    const { calls, stack, tell } = openScreen(() => null);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await tell('gone', { view: 1, reason: 'crashed' });
    await vi.waitFor(() => expect(stack().routes).toHaveLength(1));
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(documentGoneText);
    // the view has gone already: the module does not close it again
    expect(calls).toHaveLength(1);
  });

  it("shows the host's refusal instead of the document", async () => {
    openScreen(() => {
      throw new Error('refused');
    });
    await vi.waitFor(() =>
      expect(root.querySelector('.web-document-refusal')?.textContent).toBe('无法打开此文档。'),
    );
    expect(root.querySelector('iframe')).toBeNull();
  });
});
