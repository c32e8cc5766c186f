// The set-up and tear-down every benchmark shares (`withBench`), and the one way a figure is
// printed against its goal (`Bench.figure`), with where its clock starts and stops. bench/run.ts
// gathers the figures of every benchmark into the closing table.
import { rm } from 'node:fs/promises';
import type { Browser } from 'playwright';
import { type ContractService, startContractService } from '../dev/contract_service/server';
import { RawBrowser } from './raw_cdp';
import { buildWithHost, launchBrowser, serveStatic, verdict } from './support';

/** One figure of a benchmark, against its goal. */
export interface Figure {
  /** What is measured, in a few words. */
  readonly name: string;
  /** Where its clock starts and stops (or what is counted), and the CPU slowdown. */
  readonly clock: string;
  /** The figure, with its unit. */
  readonly value: string;
  /** The goal, as "≤ 1.3 ×"; null for a figure printed beside the others, not judged. */
  readonly goal: string | null;
  /** Whether the goal is met; null when there is none. */
  readonly met: boolean | null;
}

export interface BenchOptions {
  /**
   * Builds the module with the development host page beside it, pointed at the bench's contract
   * service, into a new temporary folder whose name starts with this; served at `url`.
   */
  readonly build?: string;
  /** More pages built beside the module, by name: their HTML files. */
  readonly inputs?: Readonly<Record<string, string>>;
  /** Whether one browser is launched for the whole benchmark under Playwright; default true. */
  readonly browser?: boolean;
  /**
   * Whether one Chromium driven over the raw DevTools protocol (bench/raw_cdp.ts: DevTools'
   * Network domain off, as users run the module) is launched for the whole benchmark; default
   * false.
   */
  readonly rawBrowser?: boolean;
}

export interface Bench {
  /** The local contract service of this benchmark, on a free port. */
  readonly service: ContractService;
  /** The built module and host page (with `build`): its folder and the address it is served at. */
  readonly dir: string;
  readonly url: string;
  /** The benchmark's browser under Playwright (unless `browser: false`). */
  readonly browser: Browser;
  /** The benchmark's Chromium over the raw DevTools protocol (with `rawBrowser: true`). */
  readonly raw: RawBrowser;
  /** Serves another folder for the rest of the benchmark; its address. */
  serve(dir: string): Promise<string>;
  /** Runs `close` when the benchmark ends, before the harness's own tear-down; last added first. */
  defer(close: () => unknown): void;
  /** Prints a figure against its goal and keeps it for the closing table. */
  figure(figure: Figure): void;
  readonly figures: readonly Figure[];
}

/** The lines a figure is printed as. */
export function figureLines({ name, clock, value, goal, met }: Figure): string[] {
  const judged = goal === null ? '' : `   goal ${goal}: ${verdict(met === true)}`;
  return [`  ${name}: ${value}${judged}`, `    clock: ${clock}`];
}

/**
 * Sets up what `body` needs (a contract service, the built module and its server, a browser),
 * runs it, and tears everything down whatever happens; resolves with the figures it printed.
 */
export async function withBench(
  options: BenchOptions,
  body: (bench: Bench) => Promise<void>,
): Promise<Figure[]> {
  const closing: (() => unknown)[] = [];
  const figures: Figure[] = [];
  const serve = async (dir: string) => {
    const { url, server } = await serveStatic(dir);
    closing.push(() => new Promise((done) => server.close(done)));
    return url;
  };
  try {
    const service = await startContractService({ port: 0, quiet: true });
    closing.push(() => service.close());
    let dir = '';
    let url = '';
    if (options.build !== undefined) {
      dir = await buildWithHost(options.build, service.url, options.inputs);
      closing.push(() => rm(dir, { recursive: true, force: true }));
      url = await serve(dir);
    }
    let browser: Browser | undefined;
    if (options.browser !== false) {
      const launched = await launchBrowser();
      browser = launched;
      closing.push(() => launched.close());
    }
    let raw: RawBrowser | undefined;
    if (options.rawBrowser === true) {
      const launched = await RawBrowser.launch();
      raw = launched;
      closing.push(() => launched.close());
    }
    const bench: Bench = {
      service,
      dir,
      url,
      get browser(): Browser {
        if (!browser) throw new Error('this benchmark asked for no browser of its own');
        return browser;
      },
      get raw(): RawBrowser {
        if (!raw) throw new Error('this benchmark asked for no raw-protocol browser');
        return raw;
      },
      serve,
      defer: (close) => closing.push(close),
      figure: (figure) => {
        figures.push(figure);
        for (const line of figureLines(figure)) console.log(line);
      },
      figures,
    };
    await body(bench);
    return figures;
  } finally {
    for (const close of closing.reverse()) {
      try {
        await close();
      } catch (error) {
        console.error('a benchmark tear-down step failed:', error);
      }
    }
  }
}
