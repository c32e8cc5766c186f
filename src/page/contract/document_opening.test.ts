import { describe, expect, it } from 'vitest';
import { memoryDebugConsole } from '../../platform/console/debug_console';
import {
  DocumentOpening,
  type OpeningEvent,
  type OpeningOutcome,
  type OpeningReport,
  type OpeningState,
  noticeMillis,
  openingTexts,
  openingTransition,
} from './document_opening';

const address = 'https://files.example.com/a.pdf';
const progress = (received: number, total: number | null = 100) => ({ received, total });
const idle: OpeningState = { kind: 'idle' };
const starting: OpeningState = { kind: 'starting', address, progress: progress(0, null) };
const downloading: OpeningState = { ...starting, kind: 'downloading' };
const early: OpeningState = { ...starting, kind: 'early' };
const shown: OpeningState = { kind: 'shown', path: 'documents/my-pdf_1' };
const failed: OpeningState = { kind: 'failed', notice: openingTexts.downloadFailed };
const cancelled: OpeningState = { kind: 'cancelled' };
const ended: OpeningState = { kind: 'ended' };
const tap: OpeningEvent = { type: 'tap', address };

describe('the opening transitions', () => {
  // [from, event, to]; "same" means the event is ignored (the very state comes back)
  const table: [string, OpeningState, OpeningEvent, OpeningState | 'same'][] = [
    ['a tap starts an opening', idle, tap, starting],
    ['a tap after one was shown starts another', shown, tap, starting],
    ['a tap while a notice shows starts another', failed, tap, starting],
    ['a tap after a cancel starts another', cancelled, tap, starting],
    ['a tap while starting is ignored', starting, tap, 'same'],
    ['a tap while downloading is ignored', downloading, tap, 'same'],
    ['a tap while the viewer shows early is ignored', early, tap, 'same'],
    ['the overlay painted starts the download', starting, { type: 'painted' }, downloading],
    ['a paint after a cancel starts nothing', cancelled, { type: 'painted' }, 'same'],
    [
      'progress of a new percentage is shown',
      downloading,
      { type: 'progress', progress: progress(5) },
      { ...downloading, progress: progress(5) },
    ],
    [
      'progress of the same percentage changes nothing',
      { ...downloading, progress: progress(50, 1000) },
      { type: 'progress', progress: progress(59, 1000) },
      'same',
    ],
    [
      'progress without a size, after none, changes nothing',
      downloading,
      { type: 'progress', progress: progress(4096, null) },
      'same',
    ],
    [
      'progress before the download is ignored',
      starting,
      { type: 'progress', progress: progress(5) },
      'same',
    ],
    ['the viewer shown early', downloading, { type: 'early' }, early],
    [
      'stored, the document is shown',
      downloading,
      { type: 'stored', path: 'documents/my-pdf_1' },
      shown,
    ],
    ['stored under the early viewer', early, { type: 'stored', path: 'documents/my-pdf_1' }, shown],
    [
      'a failed download tells it',
      downloading,
      { type: 'failed', notice: openingTexts.downloadFailed },
      failed,
    ],
    [
      'a failure the early viewer tells has no notice',
      early,
      { type: 'failed', notice: null },
      { kind: 'failed', notice: null },
    ],
    ['a failure after a cancel is not told', cancelled, { type: 'failed', notice: 'x' }, 'same'],
    ['cancel while starting', starting, { type: 'cancel' }, cancelled],
    ['cancel while downloading', downloading, { type: 'cancel' }, cancelled],
    ['leaving the early viewer cancels', early, { type: 'cancel' }, cancelled],
    ['cancel with nothing under way does nothing', idle, { type: 'cancel' }, 'same'],
    ['cancel once shown does nothing', shown, { type: 'cancel' }, 'same'],
    ['the notice goes after its time', failed, { type: 'noticeEnded' }, idle],
    [
      'the notice timer of an older failure does nothing',
      starting,
      { type: 'noticeEnded' },
      'same',
    ],
    ['the list gone ends a download', downloading, { type: 'end' }, ended],
    ['the list gone ends a notice', failed, { type: 'end' }, ended],
    ['nothing happens once ended', ended, tap, 'same'],
  ];
  it.each(table)('%s', (_name, from, event, to) => {
    const after = openingTransition(from, event);
    if (to === 'same') expect(after).toBe(from);
    else expect(after).toEqual(to);
  });
});

/** A controller over fakes: the paint, the back guard, the work and the clock are the test's. */
function controller() {
  const console = memoryDebugConsole();
  const paints: (() => void)[] = [];
  const guards = new Set<() => boolean>();
  const timers: { run: () => void; at: number }[] = [];
  const runs: {
    address: string;
    signal: AbortSignal;
    report: OpeningReport;
    end: (outcome: OpeningOutcome) => void;
  }[] = [];
  const web: string[] = [];
  let workLoads = 0;
  let failLoad = false;
  let before = 0;
  const opening = new DocumentOpening({
    console,
    addBackGuard: (guard) => (guards.add(guard), () => guards.delete(guard)),
    afterPaint: (run) => {
      paints.push(run);
      return () => paints.splice(paints.indexOf(run) >>> 0, 1);
    },
    pdfWork: async () => {
      workLoads++;
      if (failLoad) throw new Error('the chunk did not load');
      return (address, signal, report) =>
        new Promise((end) => runs.push({ address, signal, report, end }));
    },
    showWeb: (url) => web.push(url),
    beforeOpening: () => before++,
    timers: {
      setTimeout: ((run: () => void, at: number) => timers.push({ run, at }) - 1) as never,
      clearTimeout: ((id: number) => {
        if (timers[id]) timers[id] = { run: () => {}, at: -1 };
      }) as never,
    },
  });
  const changes: string[] = [];
  opening.subscribe(() => changes.push(opening.state.kind));
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    opening,
    console,
    paints,
    guards,
    timers,
    runs,
    web,
    changes,
    settle,
    loads: () => workLoads,
    failLoads: () => (failLoad = true),
    before: () => before,
    /** The back guard, as Back asks it. */
    back: () => [...guards].some((guard) => guard()),
    paint: () => paints.splice(0).forEach((run) => run()),
  };
}

const pdf = { fileSignOssUrl: address, companySignOssUrl: '', userSignOssUrl: '' };
const page = {
  fileSignOssUrl: 'https://x.example.com/a.html',
  companySignOssUrl: '',
  userSignOssUrl: '',
};
const none = { fileSignOssUrl: '', companySignOssUrl: '', userSignOssUrl: '' };

describe('the opening controller', () => {
  it("opens a PDF: overlay, download after the paint, progress, shown; Back is the list's again", async () => {
    const c = controller();
    c.opening.tap(pdf);
    expect(c.opening.state.kind).toBe('starting');
    expect(c.opening.documentPath).toBe(address);
    expect(c.before()).toBe(1);
    expect(c.guards.size).toBe(1);
    // nothing is loaded before the overlay's frame
    await c.settle();
    expect(c.loads()).toBe(0);
    c.paint();
    await c.settle();
    expect(c.runs.map((r) => r.address)).toEqual([address]);
    c.runs[0]!.report.progress(progress(50));
    expect(c.opening.state).toMatchObject({ kind: 'downloading', progress: progress(50) });
    c.runs[0]!.end({ kind: 'shown', path: 'documents/my-pdf_1' });
    await c.settle();
    expect(c.opening.state).toEqual(shown);
    expect(c.opening.documentPath).toBe('documents/my-pdf_1');
    expect(c.guards.size).toBe(0);
    expect(c.changes).toEqual(['starting', 'downloading', 'downloading', 'shown']);
  });

  it.each([
    ['Back', (c: ReturnType<typeof controller>) => expect(c.back()).toBe(true)],
    [
      'the cancel control',
      (c: ReturnType<typeof controller>) => expect(c.opening.cancel()).toBe(true),
    ],
  ])('%s before the paint cancels: no work starts', async (_name, cancel) => {
    const c = controller();
    c.opening.tap(pdf);
    cancel(c);
    expect(c.opening.state).toEqual(cancelled);
    expect(c.paints).toEqual([]);
    expect(c.guards.size).toBe(0);
    expect(c.console.lines).toEqual([openingTexts.cancelled]);
    await c.settle();
    expect(c.loads()).toBe(0);
    expect(c.back()).toBe(false);
  });

  it('a cancel while downloading ends the work, whose late outcome changes nothing', async () => {
    const c = controller();
    c.opening.tap(pdf);
    c.paint();
    await c.settle();
    c.opening.cancel();
    expect(c.runs[0]!.signal.aborted).toBe(true);
    c.runs[0]!.report.progress(progress(90));
    c.runs[0]!.end({
      kind: 'failed',
      error: new Error('aborted'),
      inDownload: true,
      toldInViewer: false,
    });
    await c.settle();
    expect(c.opening.state).toEqual(cancelled);
    expect(c.console.lines).toEqual([openingTexts.cancelled]);
  });

  it('the early viewer left cancels; stored later under it shows it', async () => {
    const c = controller();
    c.opening.tap(pdf);
    c.paint();
    await c.settle();
    c.runs[0]!.report.early();
    expect(c.opening.state.kind).toBe('early');
    c.runs[0]!.report.left();
    expect(c.opening.state).toEqual(cancelled);
    expect(c.runs[0]!.signal.aborted).toBe(true);

    c.opening.tap(pdf);
    c.paint();
    await c.settle();
    c.runs[1]!.report.early();
    c.runs[1]!.end({ kind: 'shown', path: 'documents/my-pdf_2' });
    await c.settle();
    expect(c.opening.state).toEqual({ kind: 'shown', path: 'documents/my-pdf_2' });
  });

  it.each([
    ['a failed download', { inDownload: true, toldInViewer: false }, openingTexts.downloadFailed],
    [
      'a failure after the download',
      { inDownload: false, toldInViewer: false },
      openingTexts.openingFailed,
    ],
    ['a failure the early viewer tells', { inDownload: true, toldInViewer: true }, null],
  ])(
    '%s: said on the console, the notice for a moment, the list usable at once',
    async (_n, how, notice) => {
      const c = controller();
      c.opening.tap(pdf);
      c.paint();
      await c.settle();
      c.runs[0]!.end({ kind: 'failed', error: new Error('the host said 404'), ...how });
      await c.settle();
      expect(c.opening.state).toEqual({ kind: 'failed', notice });
      expect(c.console.lines).toEqual(['the document could not be opened: the host said 404']);
      expect(c.opening.busy).toBe(false);
      if (notice === null) {
        expect(c.timers).toEqual([]);
        return;
      }
      expect(c.timers.map((t) => t.at)).toEqual([noticeMillis]);
      c.timers[0]!.run();
      expect(c.opening.state).toEqual(idle);
    },
  );

  it("a tap while a notice shows starts again, and the old notice's timer changes nothing", async () => {
    const c = controller();
    c.opening.tap(pdf);
    c.paint();
    await c.settle();
    c.runs[0]!.end({
      kind: 'failed',
      error: new Error('x'),
      inDownload: true,
      toldInViewer: false,
    });
    await c.settle();
    c.opening.tap(pdf);
    c.timers[0]!.run();
    expect(c.opening.state.kind).toBe('starting');
  });

  it('the work code that does not load fails as a download does, and loads again on the next tap', async () => {
    const c = controller();
    c.failLoads();
    c.opening.tap(pdf);
    c.paint();
    await c.settle();
    expect(c.opening.state).toEqual({ kind: 'failed', notice: openingTexts.downloadFailed });
    c.opening.tap(pdf);
    c.paint();
    await c.settle();
    expect(c.loads()).toBe(2);
  });

  it('taps: a web page is shown at once, no address does nothing, and taps while busy are ignored', async () => {
    const c = controller();
    c.opening.tap(none);
    expect(c.before()).toBe(0);
    c.opening.tap(page);
    expect(c.web).toEqual([page.fileSignOssUrl]);
    expect(c.opening.state).toEqual(idle);
    c.opening.tap(pdf);
    c.opening.tap(page);
    c.opening.tap(pdf);
    expect(c.web).toHaveLength(1);
    expect(c.guards.size).toBe(1);
    c.paint();
    await c.settle();
    expect(c.runs).toHaveLength(1);
  });

  it('the list gone ends the download and the notice; nothing is shown after', async () => {
    const c = controller();
    c.opening.tap(pdf);
    c.paint();
    await c.settle();
    c.opening.end();
    expect(c.runs[0]!.signal.aborted).toBe(true);
    expect(c.guards.size).toBe(0);
    c.runs[0]!.end({ kind: 'shown', path: 'documents/my-pdf_1' });
    await c.settle();
    expect(c.opening.state).toEqual(ended);
    c.opening.tap(pdf);
    expect(c.opening.state).toEqual(ended);
    expect(c.console.lines).toEqual([]);
  });
});
