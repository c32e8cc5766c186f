// Where the start-up to the first cards spends its time, CPU × 6: resource timings, the host's
// first frame and start-up call, and the module's own marks, for a few loads of the built module.
// npx tsx bench/startup_profile.ts [rounds] [trace.json]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { startContractService } from '../dev/contract_service/server';
import { buildModule, launchBrowser, root, serveStatic } from './support';

const rounds = Number(process.argv[2] ?? 3);
const tracePath = process.argv[3];

const probe = `
  window.__t = {};
  const mark = (k) => (window.__t[k] ??= performance.now());
  const wrap = () => {
    const host = window.vekHost;
    if (!host) return;
    const post = host.postMessage;
    host.postMessage = (f) => (mark('module first frame'), post(f));
    const add = host.addEventListener;
    host.addEventListener = (type, l) => add(type, (e) => { mark('host first frame in'); l(e); });
  };
  queueMicrotask(wrap);
  const cardObserver = new MutationObserver(() => {
    if (document.querySelector('.app-frame:not([data-prerendered])')) mark('live app');
    if (document.querySelector('.contract-list-title')) mark('list screen');
    if (window.__cardsWaiting || !document.querySelector('.contract-card')) return;
    window.__cardsWaiting = true;
    mark('first card in DOM');
    cardObserver.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      window.__cardsPainted = performance.now();
      console.debug('bench: cards painted');
    }, 0));
  });
  cardObserver.observe(document, { childList: true, subtree: true });
`;

const service = await startContractService({ port: 0, quiet: true });
const hostDir = join(root, 'dist-bench-host');
await build({
  root,
  configFile: false,
  logLevel: 'warn',
  build: {
    outDir: hostDir,
    emptyOutDir: true,
    lib: {
      entry: join(root, 'bench/startup/fake_host.ts'),
      formats: ['iife'],
      name: 'fakeHost',
      fileName: () => 'fake_host.js',
    },
  },
});
const fakeHost = readFileSync(join(hostDir, 'fake_host.js'), 'utf8');
const moduleDir = await buildModule({ proBaseUrl: `${service.url}/pro/` });
const server = await serveStatic(moduleDir);
const browser = await launchBrowser();
for (let r = 0; r < rounds; r++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.addInitScript({ content: 'window.__benchStartupUser = "many-20";' });
  await page.addInitScript({ content: fakeHost });
  await page.addInitScript({ content: probe });
  const tracing = tracePath !== undefined && r === rounds - 1;
  const events: unknown[] = [];
  if (tracing) {
    cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,toplevel',
      transferMode: 'ReportEvents',
    });
  }
  const painted = page.waitForEvent('console', (m) => m.text() === 'bench: cards painted');
  await page.goto(`${server.url}/`);
  await painted;
  const out = await page.evaluate(() => {
    const t = (window as unknown as { __t: Record<string, number> }).__t;
    const rows: [number, string][] = Object.entries(t).map(([k, v]) => [v, k]);
    rows.push([(window as { __cardsPainted?: number }).__cardsPainted!, 'cards painted']);
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      rows.push(
        [e.startTime, `fetch start ${e.name.replace(location.origin, '').slice(0, 60)}`],
        [e.responseEnd, `  end ${e.name.replace(location.origin, '').slice(0, 60)}`],
      );
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    rows.push([nav.responseEnd, 'html end'], [nav.domInteractive, 'dom interactive']);
    for (const e of performance.getEntriesByType('paint')) rows.push([e.startTime, e.name]);
    for (const e of performance.getEntriesByType('mark'))
      rows.push([e.startTime, `mark ${e.name}`]);
    return rows.sort((a, b) => a[0] - b[0]);
  });
  console.log(`--- round ${r}`);
  for (const [t, what] of out) console.log(`${t.toFixed(1).padStart(8)}  ${what}`);
  if (tracing) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(tracePath, JSON.stringify({ traceEvents: events }));
  }
  await context.close();
}
await browser.close();
server.server.close();
await service.close();
