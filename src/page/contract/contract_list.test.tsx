import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPortPair } from '../../platform/bridge/frame_port';
import { Messenger } from '../../platform/bridge/messenger';
import { memoryDebugConsole } from '../../platform/console/debug_console';
import { memoryDocumentsDirectory } from '../../platform/files/documents_directory';
import { hostServices, type Platform, PlatformContext } from '../../platform/platform';
import { sampleContract } from '../../data/sample_contract';
import { firstContractsFrom } from '../../http/contract_request';
import { ContrastListWidget, mList } from './contract_list';

// the screen reads the rest of a long answer once its first cards are drawn: here, when the test
// says so
let drawn: () => void = () => undefined;
vi.mock('../../platform/ui/next_paint', () => ({
  nextPaint: () => new Promise<void>((done) => (drawn = done)),
}));

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** A contract whose document is a web page (its address without a scheme: no frame is made). */
const contract = (i: number) =>
  sampleContract(i, {
    fileSignOssUrl: `docs.example.com/contracts/${i}.html`,
    companyName: '上海云启人力资源有限公司',
  });

const count = Math.ceil(firstContractsFrom / 600);
const contracts = (title: string) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      ...contract(i),
      contractTemplateType: `${title} #${i + 1}`,
    })),
  );
const longAnswer = `{"code":0,"message":[],"data":${contracts('劳动合同')}}`;
/** A long answer that repeats "data": its list is the last one, which its start does not show. */
const repeatedData = `{"code":0,"message":[],"data":${contracts('草稿')},"data":${contracts('劳动合同')}}`;

function platformFor(body: string): Platform {
  const [modulePort, hostPort] = createMemoryPortPair();
  const host = new Messenger({ port: hostPort, console: quiet, peer: 'the module' });
  host.setHandler('vek.webView', () => null);
  const messenger = new Messenger({ port: modulePort, console: quiet });
  return {
    transport: 'dev-host',
    messenger,
    ...hostServices(messenger),
    fetch: async () =>
      new Response(body, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
    documents: memoryDocumentsDirectory(),
    console: memoryDebugConsole(),
    devLog: { log: () => {} },
  };
}

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
});
afterEach(() => render(null, root));

function showList(body: string) {
  render(
    <PlatformContext.Provider value={platformFor(body)}>
      <ContrastListWidget userId="7" />
    </PlatformContext.Provider>,
    root,
  );
}

const titles = () => [...root.querySelectorAll('.contract-card-title')].map((t) => t.textContent);

describe('a long answer', () => {
  it('shows its first cards; a card tapped meanwhile opens once the whole list is read', async () => {
    showList(longAnswer);
    await vi.waitFor(() => expect(root.querySelector('.contract-card')).not.toBeNull());
    const item = root.querySelector('.windowed-list-item')!;
    // how many there are is not told while only the first are there
    expect(item.getAttribute('aria-setsize')).toBe('-1');
    expect(mList).toHaveLength(0);

    const tapped = item.getAttribute('data-index');
    item.querySelector<HTMLButtonElement>('.contract-card-button')!.click();
    await Promise.resolve();
    expect(root.textContent).not.toContain('详情');

    drawn();
    await vi.waitFor(() => expect(root.textContent).toContain('详情'));
    expect(root.textContent).toContain(
      `Missing scheme in uri: docs.example.com/contracts/${tapped}.html`,
    );
    expect(mList).toHaveLength(count);
    expect(root.querySelector('.windowed-list-item')!.getAttribute('aria-setsize')).toBe(
      String(count),
    );
  });

  it('that repeats "data" shows its whole list once read, and forgets a tap on its first cards', async () => {
    showList(repeatedData);
    const shows = (title: string) => titles().some((t) => t?.startsWith(title));
    await vi.waitFor(() => expect(shows('草稿')).toBe(true));
    root.querySelector<HTMLButtonElement>('.contract-card-button')!.click();

    drawn();
    await vi.waitFor(() => expect(mList).toHaveLength(count));
    await vi.waitFor(() => expect(shows('劳动合同')).toBe(true));
    expect(shows('草稿')).toBe(false);
    // nothing opened: the card tapped was not one of this list's
    for (let turn = 0; turn < 3; turn++) await new Promise((next) => setTimeout(next, 0));
    expect(root.textContent).not.toContain('详情');
  });
});
