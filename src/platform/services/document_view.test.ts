// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { describeValue, valueMap, type Value } from '../../lib/codec/value_codec';
import { createMemoryPortPair } from '../bridge/frame_port';
import { Messenger, PlatformError } from '../bridge/messenger';
import { documentViewChannel, hostDocumentView, type DocumentViewEvents } from './document_view';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** The module's service over a memory transport to a stand-in kit that records its calls. */
function withKit(answer: (method: string) => Value | Promise<Value> = () => null, kitHasIt = true) {
  const [modulePort, kitPort] = createMemoryPortPair();
  const module = new Messenger({ port: modulePort, console: quiet() });
  const kit = new Messenger({ port: kitPort, console: quiet(), peer: 'the module' });
  const calls: string[] = [];
  if (!kitHasIt) kit.setHandler(documentViewChannel, null);
  else {
    kit.setHandler(documentViewChannel, (call) => {
      calls.push(`${call.method} ${describeValue(call.args)}`);
      return answer(call.method);
    });
  }
  const service = hostDocumentView(module);
  const tell = (method: string, args: Record<string, Value>) =>
    kit.invokeMethod(documentViewChannel, method, valueMap(args));
  const events = (): DocumentViewEvents & { seen: string[] } => {
    const seen: string[] = [];
    return {
      seen,
      onProgress: (p) => seen.push(`progress ${p}`),
      onGone: (r) => seen.push(`gone ${r}`),
    };
  };
  return { service, calls, tell, events };
}

const area = { left: 0, top: 56, width: 411.5, height: 700 };

describe('hostDocumentView', () => {
  it('shows, places and closes the view; the host hears each once', async () => {
    const { service, calls } = withKit();
    const view = await service.show('https://docs.example.com/a.html', area, {
      onProgress: () => {},
      onGone: () => {},
    });
    expect(view).not.toBeNull();
    view!.setArea({ left: 0, top: 56, width: 800, height: 300 });
    view!.close();
    view!.close();
    view!.setArea(area);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual([
      'show {"view": 1, "url": "https://docs.example.com/a.html", "area": {"left": 0, "top": 56, "width": 411.5, "height": 700}}',
      'setArea {"view": 1, "area": {"left": 0, "top": 56, "width": 800, "height": 300}}',
      'close {"view": 1}',
    ]);
  });

  it("tells each view's progress and loss to that view alone, and nothing after its loss", async () => {
    const { service, tell, events } = withKit();
    const first = events();
    const second = events();
    await service.show('https://docs.example.com/a.html', area, first);
    const shown = await service.show('https://docs.example.com/b.html', area, second);
    expect(await tell('progress', { view: 2, progress: 40 })).toBeNull();
    expect(await tell('progress', { view: 2, progress: 140 })).toBeNull();
    expect(await tell('gone', { view: 2, reason: 'killed' })).toBeNull();
    // a view that has gone, or that the module never had, is no error
    expect(await tell('progress', { view: 2, progress: 50 })).toBeNull();
    expect(await tell('gone', { view: 9, reason: 'crashed' })).toBeNull();
    expect(second.seen).toEqual(['progress 40', 'progress 100', 'gone killed']);
    expect(first.seen).toEqual([]);
    // after its loss the view is not placed again
    shown!.setArea(area);
  });

  it("says when a view of the page before this one was lost (the module's page died with it)", async () => {
    const [modulePort, kitPort] = createMemoryPortPair();
    const module = new Messenger({ port: modulePort, console: quiet() });
    const kit = new Messenger({ port: kitPort, console: quiet(), peer: 'the module' });
    kit.setHandler(documentViewChannel, () => null);
    const lost: string[] = [];
    const service = hostDocumentView(module, { onLostBeforeStart: (reason) => lost.push(reason) });
    const view = await service.show('https://docs.example.com/a.html', area, {
      onProgress: () => {},
      onGone: () => lost.push('the screen heard it'),
    });
    view!.close();
    // a view this page closed itself: no news
    await kit.invokeMethod(documentViewChannel, 'gone', valueMap({ view: 1, reason: 'crashed' }));
    await kit.invokeMethod(documentViewChannel, 'gone', valueMap({ view: 4, reason: 'killed' }));
    expect(lost).toEqual(['killed']);
  });

  it('refuses calls it cannot read, and answers other methods "not implemented"', async () => {
    const { tell } = withKit();
    await expect(tell('progress', { progress: 1 })).rejects.toBeInstanceOf(PlatformError);
    await expect(tell('progress', { view: 1, progress: 'half' })).rejects.toBeInstanceOf(
      PlatformError,
    );
    await expect(tell('navigate', { view: 1 })).rejects.toThrow(/not implement/);
  });

  it('a host without the channel gets one show: the module frames its documents', async () => {
    const { service } = withKit(() => null, false);
    const events = { onProgress: () => {}, onGone: () => {} };
    expect(await service.show('https://docs.example.com/a.html', area, events)).toBeNull();
    expect(await service.show('https://docs.example.com/b.html', area, events)).toBeNull();
  });

  it("passes on the host's refusal", async () => {
    const { service } = withKit(() => {
      throw new PlatformError('not-allowed', 'refused the document by the rule');
    });
    await expect(
      service.show('https://www.youtube.com/x', area, { onProgress: () => {}, onGone: () => {} }),
    ).rejects.toThrow(/refused the document/);
  });
});
