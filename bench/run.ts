// Runs every benchmark in turn; each prints its figures against its baseline of the same run.
const benches: [string, () => Promise<{ run(): Promise<void> }>][] = [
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
];

// One bench at a time: each is awaited before the next starts, so two never compete for the
// processor. A rejected run ends the loop, and the benches after it do not start.
for (const [name, load] of benches) {
  console.log(`\n=== ${name} ===`);
  // Loading waits for the bench's turn, which keeps its top-level code out of the figures before
  // it.
  const bench = await load();
  await bench.run();
}

export {};
