import { render } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPortPair } from '../../platform/bridge/frame_port';
import { Messenger } from '../../platform/bridge/messenger';
import { memoryDebugConsole } from '../../platform/console/debug_console';
import { memoryDocumentsDirectory } from '../../platform/files/documents_directory';
import { hostServices, type Platform, PlatformContext } from '../../platform/platform';
import { sampleContract } from '../../data/sample_contract';
import { ContrastListWidget, mList } from './contract_list';
import { afterNextPaint } from './contract_state';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** A contract whose document is a web page (its address without a scheme: no frame is made). */
const contract = (i: number) =>
  sampleContract(i, {
    fileSignOssUrl: `docs.example.com/contracts/${i}.html`,
    companyName: '上海云启人力资源有限公司',
  });

/** Enough contracts for an answer of about 600 KB, which a phone takes a moment to read. */
const count = 1000;
const contracts = Array.from({ length: count }, (_, i) => ({
  ...contract(i),
  contractTemplateType: `劳动合同 #${i + 1}`,
}));
const longAnswer = JSON.stringify({ code: 0, message: [], data: contracts });
/** The long answer with its last contract's "nfuId" a text. */
const lastOfWrongKind = JSON.stringify({
  code: 0,
  message: [],
  data: [...contracts.slice(0, -1), { ...contracts.at(-1), nfuId: '999' }],
});

function platformFor(body: string, fetched: string[] = []): Platform {
  const [modulePort, hostPort] = createMemoryPortPair();
  const host = new Messenger({ port: hostPort, console: quiet, peer: 'the module' });
  host.setHandler('vek.webView', () => null);
  const messenger = new Messenger({ port: modulePort, console: quiet });
  return {
    transport: 'dev-host',
    messenger,
    ...hostServices(messenger),
    fetch: async (input) => {
      fetched.push(String(input));
      return new Response(body, { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    },
    documents: memoryDocumentsDirectory(),
    console: memoryDebugConsole(),
    devLog: { log: () => {} },
  };
}

// the screens a tap opens are loaded on the tap (or once the first cards are painted): loaded once
// here, with time for their first transform on a busy machine, so that no wait below is for that
beforeAll(async () => {
  await Promise.all([import('./opening_view'), import('../vek_web_view'), import('./pdf_opening')]);
}, 60_000);

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
});
afterEach(() => render(null, root));

function showList(body: string, platform = platformFor(body)) {
  render(
    <PlatformContext.Provider value={platform}>
      <ContrastListWidget userId="7" />
    </PlatformContext.Provider>,
    root,
  );
}

/** Notes whether a card was ever in the page, however briefly. */
function watchForCards(): () => boolean {
  let seen = false;
  const observer = new MutationObserver(() => {
    seen ||= root.querySelector('.contract-card') !== null;
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    return seen;
  };
}

describe('a long answer', () => {
  it.each([
    ['whose last contract is of the wrong kind', lastOfWrongKind],
    ['cut off before its end', longAnswer.slice(0, -100)],
  ])('%s shows no card, only progress and then the error', async (_name, body) => {
    const before = mList;
    const cardsSeen = watchForCards();
    showList(body);
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    await vi.waitFor(() => expect(root.textContent).toContain('An error has occurred!'));
    expect(cardsSeen()).toBe(false);
    expect(mList).toBe(before);
  });

  it('shows progress until the whole list is read, then its cards, whose taps open their documents', async () => {
    showList(longAnswer);
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    await vi.waitFor(() => expect(root.querySelector('.contract-card')).not.toBeNull());
    // the first card comes with the whole list
    expect(mList).toHaveLength(count);
    const item = root.querySelector('.windowed-list-item')!;
    expect(item.getAttribute('aria-setsize')).toBe(String(count));
    for (const shown of root.querySelectorAll<HTMLElement>('.windowed-list-item')) {
      const title = shown.querySelector('.contract-card-title')?.textContent;
      expect(title).toBe(`劳动合同 #${Number(shown.dataset.index) + 1}`);
    }

    const tapped = item.getAttribute('data-index');
    item.querySelector<HTMLButtonElement>('.contract-card-button')!.click();
    await vi.waitFor(() => expect(root.textContent).toContain('详情'));
    expect(root.textContent).toContain(
      `Missing scheme in uri: docs.example.com/contracts/${tapped}.html`,
    );
  });
});

describe('a tap on a PDF card', () => {
  const pdfAnswer = JSON.stringify({
    code: 0,
    message: [],
    data: [sampleContract(1, { fileSignOssUrl: 'https://files.example.com/contract.pdf' })],
  });
  const slowLoad = { timeout: 30_000, interval: 20 };
  /** Lets Preact render what the tap's handler asked for, and no frame pass. */
  const rendered = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };

  it.each([
    ["the overlay's cancel control", '.contract-opening-cancel'],
    ["the app bar's back arrow", '.app-bar-icon-button'],
  ])(
    'shows the overlay at once; %s cancels it before its download has started',
    async (_name, control) => {
      const fetched: string[] = [];
      const platform = platformFor(pdfAnswer, fetched);
      const printed = (platform.console as ReturnType<typeof memoryDebugConsole>).lines;
      const pdfFetches = () => fetched.filter((url) => url.endsWith('.pdf'));
      showList(pdfAnswer, platform);
      await vi.waitFor(() => expect(root.querySelector('.contract-card')).not.toBeNull());
      const card = root.querySelector<HTMLButtonElement>('.contract-card-button')!;

      card.click();
      await rendered();
      expect(root.querySelector('.contract-opening')).not.toBeNull();
      root.querySelector<HTMLButtonElement>(control)!.click();
      await vi.waitFor(() => expect(root.querySelector('.contract-opening')).toBeNull());
      expect(printed).toContain('the opening of the document was cancelled');
      expect(printed).not.toContain('发送啦');

      // the cancelled opening's work would start in a task after the next paint, and reach its
      // fetch without waiting on anything but settled promises: the same scheduler, asked now,
      // runs after it, and a task after that one runs once those promises have all settled
      await new Promise<void>((done) => afterNextPaint(done));
      await new Promise((done) => setTimeout(done, 0));
      expect(pdfFetches()).toEqual([]);

      // the list opens documents again, and this opening's download ends (its "PDF" is no PDF)
      // (the download and the viewer's code load for real: slow on a loaded machine, so the
      // waits give them time rather than a second)
      card.click();
      await vi.waitFor(() => expect(printed).toContain('Download files'), slowLoad);
      await vi.waitFor(() => expect(root.querySelector('.contract-opening')).toBeNull(), slowLoad);
      expect(pdfFetches()).toHaveLength(1);
    },
    60_000,
  );
});
