/**
 * Development page for the PDF view: mounts it on a fixture PDF named in the query and logs its
 * callbacks, for looking at the view, taking screenshots and driving it from browser tests.
 *
 *   /dev/playground/pdf.html?src=http://localhost:8787/docs/five-page.pdf
 *
 * Query: src (an http(s) address on this machine), via=blob|opfs (hand the view the Blob, or
 * write it into the origin-private documents directory first and hand it the path), page
 * (start page, 0-based), fit=both|width|height, horizontal=0, night=1, spacing=1, fling=0,
 * snap=0, swipe=0, nolinks=1 (prevent link navigation), password, layout=fill (no phone frame),
 * limit=MS (the time a page may take to draw).
 */
import { h, render } from 'preact';
import { opfsDocumentsDirectory } from '../../src/platform/files/documents_directory';
import {
  PdfView,
  type FitPolicy,
  type PdfSource,
  type PdfViewController,
} from '../../src/platform/pdf/pdf_view';

export interface PlaygroundState {
  /** Callback lines, in the form the PDF viewer screen prints them. */
  readonly log: string[];
  controller?: PdfViewController;
  /** Set once the source has been handed to the view. */
  mounted: boolean;
}

declare global {
  interface Window {
    pdfPlayground: PlaygroundState;
  }
}

const state: PlaygroundState = { log: [], mounted: false };
window.pdfPlayground = state;

const query = new URLSearchParams(location.search);
const phone = document.getElementById('phone') as HTMLElement;
const logList = document.getElementById('log') as HTMLOListElement;
const status = document.getElementById('status') as HTMLElement;
if (query.get('layout') === 'fill') document.body.classList.add('fill');

function log(line: string): void {
  state.log.push(line);
  const item = document.createElement('li');
  item.textContent = line;
  logList.append(item);
}

/** Only addresses on this machine (or this page's origin) are fetched. */
function fixtureUrl(raw: string | null): URL {
  if (!raw) throw new Error('add ?src=<address of a PDF> to the page address');
  let url: URL;
  try {
    url = new URL(raw, location.href);
  } catch {
    throw new Error(`src is not an address: ${raw}`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (!/^https?:$/.test(url.protocol) || !(local || url.origin === location.origin)) {
    throw new Error(`src must be an http(s) address on this machine, not ${url.href}`);
  }
  return url;
}

function flag(name: string, fallback: boolean): boolean {
  const value = query.get(name);
  return value === null ? fallback : value === '1' || value === 'true';
}

function fitPolicy(): FitPolicy {
  const fit = query.get('fit');
  return fit === 'width' || fit === 'height' ? fit : 'both';
}

/** limit=MS: the time a page may take to draw (the view's watchdog), for tests of PDF bombs. */
function limits(): { pageRenderMs: number } | undefined {
  const limit = Number(query.get('limit'));
  return Number.isInteger(limit) && limit > 0 ? { pageRenderMs: limit } : undefined;
}

async function loadSource(url: URL): Promise<PdfSource> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url.href} answered ${response.status}`);
  if (query.get('via') !== 'opfs') return await response.blob();
  const directory = opfsDocumentsDirectory(navigator.storage, 'playground');
  const file = await directory.writeNewFile(`my-pdf_${Date.now()}`, response.body);
  log(`saved: ${file.path}`);
  return { path: file.path, directory };
}

function mount(source: PdfSource): void {
  const page = Number(query.get('page') ?? '0');
  render(
    h(PdfView, {
      source,
      enableSwipe: flag('swipe', true),
      swipeHorizontal: flag('horizontal', true),
      nightMode: flag('night', false),
      autoSpacing: flag('spacing', false),
      pageFling: flag('fling', true),
      pageSnap: flag('snap', true),
      defaultPage: Number.isInteger(page) ? page : 0,
      fitPolicy: fitPolicy(),
      preventLinkNavigation: flag('nolinks', false),
      password: query.get('password') ?? undefined,
      limits: limits(),
      label: '合同文档',
      onViewCreated: (controller) => {
        state.controller = controller;
        log('view created');
      },
      onRender: (pageCount) => log(`render: ${pageCount}`),
      onError: (error) => log(`error: ${String(error)}`),
      onPageError: (page, error) => log(`page error: ${page}: ${String(error)}`),
      onPageChanged: (page, total) => log(`page change: ${page}/${total}`),
      onLink: (uri) => log(`goto uri: ${uri}`),
    }),
    phone,
  );
  state.mounted = true;
}

document.getElementById('prev')?.addEventListener('click', () => {
  const c = state.controller;
  if (c) c.setPage(c.getCurrentPage() - 1);
});
document.getElementById('next')?.addEventListener('click', () => {
  const c = state.controller;
  if (c) c.setPage(c.getCurrentPage() + 1);
});
document.getElementById('close')?.addEventListener('click', () => {
  render(null, phone);
  log('unmounted');
});

try {
  const url = fixtureUrl(query.get('src'));
  (document.getElementById('source') as HTMLElement).textContent = url.href;
  mount(await loadSource(url));
} catch (error) {
  status.textContent = String(error);
}
