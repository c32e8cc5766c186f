/**
 * The contract parse benchmark's page for the reader's first call: the module's reader, or
 * JSON.parse, run once on an answer text in a page that has run neither before.
 * window.__reader.load(address) fetches the answer; run(step) times one call of the reader or of
 * JSON.parse, on the page's clock.
 */
import { decodeBodyText } from '../../src/lib/body_text';
import { readContractList } from '../../src/data/contract_list_text';

let text: string | undefined;

async function load(address: string): Promise<number> {
  const response = await fetch(address);
  const bytes = new Uint8Array(await response.arrayBuffer());
  text = decodeBodyText(bytes, response.headers.get('content-type'));
  // the browser is started with --expose-gc: each page starts its call from a collected heap
  (globalThis as unknown as { gc?: () => void }).gc?.();
  return bytes.length;
}

/** Times one call of `step` on the loaded text; returns ms and the contracts read. */
function run(step: 'parse' | 'reader'): { time: number; contracts: number } {
  if (text === undefined) throw new Error('no answer loaded');
  const start = performance.now();
  const data =
    step === 'parse' ? (JSON.parse(text) as { data: unknown[] }).data : readContractList(text).data;
  return { time: performance.now() - start, contracts: data.length };
}

(window as unknown as { __reader: unknown }).__reader = { load, run };
