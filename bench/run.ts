// Runs every benchmark in turn; each prints its figures against its baseline of the same run, and
// the closing table gathers every figure with a goal (the benchmarks that keep their own printing
// give none to it).
import { type Figure, figureLines } from './harness';

const benches: [string, () => Promise<{ run(): Promise<Figure[] | void> }>][] = [
  ['start-up', () => import('./startup.bench')],
  ['contract answer: parse and validation', () => import('./contract_parse.bench')],
  ['contract list: first cards painted', () => import('./contract_list.bench')],
  [
    'contract list: the main thread after 10,000 cards',
    () => import('./contract_list_main_thread.bench'),
  ],
  ['PDF: first page, canvases, download memory, initial JavaScript', () => import('./pdf.bench')],
  ['PDF: opening, tap to first page, memory, against PDFViewer', () => import('./pdf_open.bench')],
  ['PDF: zoom and swipe', () => import('./pdf_zoom.bench')],
  ['PDF: finding text in 200 pages', () => import('./pdf_find.bench')],
  ['PDF: signatures of a ~100 MB document', () => import('./pdf_signatures.bench')],
  ['PDF: bombs, renderer memory against the decode budget', () => import('./pdf_bombs.bench')],
];

const all: [string, Figure][] = [];
for (const [name, load] of benches) {
  console.log(`\n=== ${name} ===`);
  const bench = await load();
  for (const figure of (await bench.run()) ?? []) all.push([name, figure]);
}

console.log('\n=== every figure against its goal ===');
for (const [bench, figure] of all) {
  if (figure.goal === null) continue;
  console.log(`[${bench}]`);
  for (const line of figureLines(figure)) console.log(line);
}

export {};
