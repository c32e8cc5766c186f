/**
 * Reading the contract list answer: the strict reader against JSON.parse of the same text, the
 * charset decoding beside it, and the reader's validation against ajv and zod on the same
 * decoded object.
 *
 *   npx tsx bench/contract_parse.bench.ts
 *
 * The validation compared with ajv and zod is the reader's check of the decoded object
 * (`ContractListResult.check`, which fromJson runs): the same work on the same object. Beside it:
 * the check together with the length proof that readContractList runs for an answer written the
 * shortest way, and fromJson with its records; then the reading of an answer whose length proves
 * nothing (the same answer pretty-printed), which searches the text for number forms instead,
 * judged against JSON.parse of that text (goal ≤ 1.3 ×). Last, the path the app runs: the bytes
 * decoded by their Content-Type and read, records included, against UTF-8 decoding and
 * JSON.parse of the same bytes, for the answer as sent and pretty-printed (goal ≤ 1.3 ×).
 *
 * First, the reader's first call: in a page that has run neither the reader nor JSON.parse
 * (bench/reader, the built module's code), readContractList of the 10,000-contract
 * answer, against JSON.parse of it in another such page (goal ≤ 1.15 ×): what a user pays once a
 * start-up, before the engine has optimised the reader.
 *
 * The answers are the local contract service's own (users many-1000 and many-10000). Each group
 * of steps is measured in one run: after a warm-up the steps take turns in every round (the
 * order rotates), short steps repeat within a sample, and each figure is the median over the
 * rounds; a ratio is the median of the per-round ratios.
 */
import { join } from 'node:path';
import { Ajv } from 'ajv';
import { z } from 'zod';
import type { ContractService } from '../dev/contract_service/server';
import { ContractListResult } from '../src/data/contract_list_result';
import { readShortestText } from '../src/data/shortest_text';
import { decodeBodyText } from '../src/lib/body_text';
import { parseJson, parseJsonExact, WatchedNames } from '../src/lib/strict_json';
import { type Bench, type Figure, withBench } from './harness';
import { RawBrowser, rawCdpClock } from './raw_cdp';
import { median, ratio, root } from './support';
import { readContractList } from '../src/data/contract_list_text';

interface Answer {
  contracts: number;
  bytes: Uint8Array;
  contentType: string | null;
}

const sizes = [1000, 10_000];

const listPath = '/pro/zunk/contractSign/VEK/getUserContractList/v1?userId=';

async function fetchAnswers(service: ContractService): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const contracts of sizes) {
    const response = await fetch(`${service.url}${listPath}many-${contracts}`);
    answers.push({
      contracts,
      bytes: new Uint8Array(await response.arrayBuffer()),
      contentType: response.headers.get('content-type'),
    });
  }
  return answers;
}

/** Rounds of the first call: each a pair of pages, each page in a new browser context. */
const coldRounds = 30;
/** The CPU slowdown of the first call's rounds (a phone). */
const coldSlowdown = 4;

type ColdStep = 'parse' | 'reader';

/**
 * The reader's first call in a page that has run no reader and no JSON.parse of the answer
 * (bench/reader), against JSON.parse in another such page: each round one page of each, in new
 * browser contexts, taking turns at going first. The median of the rounds' ratios, and of the
 * times in ms.
 */
export async function firstCalls(bench: Bench, contracts: number) {
  const { service, url } = bench;
  // gc() lets each page start its call from the same heap, its answer's download collected;
  // over the raw DevTools protocol, Network domain off (bench/raw_cdp.ts)
  const browser = await RawBrowser.launch(['--js-flags=--expose-gc']);
  bench.defer(() => browser.close());
  const once = async (step: ColdStep): Promise<number> => {
    const context = await browser.newContext({ width: 1280, height: 720 });
    try {
      const page = await context.newPage();
      await page.goto(`${url}/bench/reader/reader.html`, { loaded: true });
      await page.evaluate(
        `window.__reader.load(${JSON.stringify(`${service.url}${listPath}many-${contracts}`)})`,
      );
      await page.send('Emulation.setCPUThrottlingRate', { rate: coldSlowdown });
      const figures = await page.evaluate<{ time: number; contracts: number }>(
        `window.__reader.run(${JSON.stringify(step)})`,
      );
      if (figures.contracts !== contracts) {
        throw new Error(`${step} read ${figures.contracts} contracts, not ${contracts}`);
      }
      return figures.time;
    } finally {
      await context.close();
    }
  };
  const ratios: number[] = [];
  const parse: number[] = [];
  const reader: number[] = [];
  {
    for (let round = 0; round < coldRounds; round++) {
      const [a, b]: [ColdStep, ColdStep] =
        round % 2 === 0 ? ['reader', 'parse'] : ['parse', 'reader'];
      const first = await once(a);
      const second = await once(b);
      const [r, p] = a === 'reader' ? [first, second] : [second, first];
      ratios.push(r / p);
      parse.push(p);
      reader.push(r);
    }
  }
  return { ratio: median(ratios), parse: median(parse), reader: median(reader), ratios };
}

/** The reader's rules as an ajv schema and a zod schema, made from one of its records. */
function schemas(sample: object) {
  const whole = new Set(ContractListResult.wholeNumberMembers);
  const members = Object.entries(sample).map(([name, value]) => ({
    name,
    kind: whole.has(name) ? 'integer' : (typeof value as 'string' | 'boolean'),
  }));
  const ajvSchema = {
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: {
      code: { type: 'integer' },
      message: { type: 'array' },
      data: {
        type: 'array',
        items: {
          type: 'object',
          required: members.map((m) => m.name),
          properties: Object.fromEntries(members.map((m) => [m.name, { type: m.kind }])),
        },
      },
    },
  };
  const zodKind = (kind: string) =>
    kind === 'integer' ? z.number().int() : kind === 'string' ? z.string() : z.boolean();
  const zodSchema = z.object({
    code: z.number().int(),
    message: z.array(z.unknown()),
    data: z.array(z.object(Object.fromEntries(members.map((m) => [m.name, zodKind(m.kind)])))),
  });
  return { ajv: new Ajv().compile(ajvSchema), zod: zodSchema };
}

interface Figures {
  /** Median time of one run of each step, ms. */
  time: Record<string, number>;
  /** Median over the rounds of (step / first step). */
  ratio: Record<string, number>;
}

/** Measures `steps` in turns; the first step is the one the others are compared with. */
function measure(steps: Record<string, () => unknown>, rounds: number): Figures {
  const names = Object.keys(steps);
  let kept = 0;
  const sample = (name: string, count: number): number => {
    const step = steps[name]!;
    const start = performance.now();
    for (let i = 0; i < count; i++) if (step() !== undefined) kept++;
    return (performance.now() - start) / count;
  };
  // Warm up, then repeat short steps so that one sample lasts about two milliseconds.
  const repeats: Record<string, number> = {};
  for (const name of names) {
    let single = Infinity;
    for (let i = 0; i < 30; i++) single = Math.min(single, sample(name, 1));
    repeats[name] = Math.max(1, Math.round(2 / single));
  }
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length]!;
      samples[name]!.push(sample(name, repeats[name]!));
    }
  }
  if (kept === 0) throw new Error('no step gave a result');
  const base = samples[names[0]!]!;
  return {
    time: Object.fromEntries(names.map((n) => [n, median(samples[n]!)])),
    ratio: Object.fromEntries(
      names.map((n) => [n, median(samples[n]!.map((t, i) => t / base[i]!))]),
    ),
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** The reader's page for its first call, built beside the module (bench/reader). */
const readerPage = join(root, 'bench/reader/reader.html');

export async function run(): Promise<Figure[]> {
  return withBench(
    { build: 'contract-parse-bench-', inputs: { reader: readerPage }, browser: false },
    measureAll,
  );
}

async function measureAll(bench: Bench): Promise<void> {
  const { service } = bench;
  const first = await firstCalls(bench, 10_000);
  const answers = await fetchAnswers(service);
  const watched = new WatchedNames(ContractListResult.wholeNumberMembers);
  for (const { contracts, bytes, contentType } of answers) {
    const text = decodeBodyText(bytes, contentType);
    const result = readContractList(text);
    if (result.data.length !== contracts) {
      throw new Error(`the service sent ${result.data.length} contracts, not ${contracts}`);
    }
    const { value, numberForms } = parseJson(text, watched);
    const decoded = value as Parameters<typeof ContractListResult.fromJson>[0];
    const { ajv, zod } = schemas(result.data[0]!);
    if (!ajv(decoded) || !zod.safeParse(decoded).success) {
      throw new Error('ajv or zod refuses an answer the reader accepts');
    }
    const rounds = contracts >= 10_000 ? 60 : 300;

    // Steps that leave much garbage are kept apart, so that another step's collections do
    // not land in their samples.
    const read = measure(
      {
        'JSON.parse': () => JSON.parse(text),
        'parse + strict validation': () => readContractList(text),
      },
      rounds,
    );
    const exact = measure(
      {
        'JSON.parse': () => JSON.parse(text),
        'exact decoding': () => parseJsonExact(text, watched),
      },
      Math.ceil(rounds / 3),
    );
    // The same answer written with white space: its length proves nothing, so the reader
    // searches the text for number forms instead.
    const spaced = JSON.stringify(value, null, 2);
    const searched = measure(
      {
        'JSON.parse': () => JSON.parse(spaced),
        'parse + strict validation': () => readContractList(spaced),
      },
      Math.ceil(rounds / 3),
    );
    const decode = measure({ decode: () => decodeBodyText(bytes, contentType) }, rounds);
    // The path the app runs: the answer's bytes decoded by their Content-Type and read, records
    // included, against decoding and JSON.parse of the same bytes; as sent and pretty-printed.
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    const appPath = (body: Uint8Array) =>
      measure(
        {
          'decoding + JSON.parse': () => JSON.parse(utf8.decode(body)),
          'the app': () => readContractList(decodeBodyText(body, contentType)).data,
        },
        Math.ceil(rounds / 3),
      );
    const app = appPath(bytes);
    const appSpaced = appPath(new TextEncoder().encode(spaced));
    const validate = measure(
      {
        reader: () => ContractListResult.check(decoded, numberForms),
        ajv: () => ajv(decoded),
        'reader with proof': () => readShortestText(text, decoded),
        'reader records': () => ContractListResult.fromJson(decoded, numberForms),
      },
      rounds,
    );
    const zodOnly = measure({ zod: () => zod.parse(decoded) }, rounds);

    const readRatio = read.ratio['parse + strict validation']!;
    const { reader, ajv: ajvTime } = validate.time;
    const records = validate.time['reader records']!;
    const zodTime = zodOnly.time.zod!;
    console.log(
      `${contracts} contracts: ${(bytes.length / 1e6).toFixed(2)} MB, ${contentType ?? 'no Content-Type'}`,
    );
    const sample = `${contracts} contracts, many-${contracts}`;
    bench.figure({
      name: `parse + strict validation vs JSON.parse of the same text, ${sample}, warm`,
      clock: `one readContractList against one JSON.parse, in turns after a warm-up (Node, no slowdown); JSON.parse ${ms(read.time['JSON.parse']!)}, the reader ${ms(read.time['parse + strict validation']!)}, charset decoding beside ${ms(decode.time.decode!)}`,
      value: ratio(readRatio, 1),
      goal: '≤ 1.15 ×',
      met: readRatio <= 1.15,
    });
    // The goal judges ContractListResult.check, the same work as ajv's and zod's; for these
    // answers readContractList runs readShortestText instead, printed next and not judged.
    bench.figure({
      name: `validation of the decoded object, ${sample}: ContractListResult.check vs ajv and zod`,
      clock: `one check of the same decoded object each, in turns after a warm-up: the check ${ms(reader!)}, ajv ${ms(ajvTime!)} (${ratio(validate.ratio.ajv!, 1)} the check), zod ${ms(zodTime)} (${ratio(zodTime, reader!)} the check)`,
      value: `ajv ${ratio(validate.ratio.ajv!, 1)}, zod ${ratio(zodTime, reader!)} the check's time`,
      goal: 'faster than both',
      met: reader! < ajvTime! && reader! < zodTime,
    });
    const proof = validate.time['reader with proof']!;
    console.log(
      `  (all three check the same object; neither ajv nor zod can tell 12.0 from 12, and zod ` +
        `copies it.) Not judged: readShortestText, the check with the length proof that its ` +
        `whole numbers are written as integers, which readContractList runs after JSON.parse for these ` +
        `answers: ${ms(proof)} (${ratio(proof, ajvTime!)} ajv). fromJson, check and records ` +
        `(the objects themselves, or copies without unlisted members): ${ms(records)} ` +
        `(${ratio(records, ajvTime!)} ajv).`,
    );
    const searchedRatio = searched.ratio['parse + strict validation']!;
    bench.figure({
      name: `parse + strict validation vs JSON.parse, ${sample} pretty-printed (2 spaces, ${(spaced.length / 1e6).toFixed(2)} M characters: the length proves nothing, the text is searched for number forms)`,
      clock: `as above; exact decoding, when the search finds a candidate, ${ms(exact.time['exact decoding']!)} (${ratio(exact.ratio['exact decoding']!, 1)} JSON.parse)`,
      value: ratio(searchedRatio, 1),
      goal: '≤ 1.3 ×',
      met: searchedRatio <= 1.3,
    });
    for (const [written, figures] of [
      ['as sent', app],
      ['pretty-printed', appSpaced],
    ] as const) {
      const r = figures.ratio['the app']!;
      bench.figure({
        name: `the path the app runs, ${sample} ${written}: decoding by the Content-Type + strict reading, records included, vs UTF-8 decoding + JSON.parse of the same bytes`,
        clock: `one of each in turns after a warm-up: ${ms(figures.time['the app']!)} against ${ms(figures.time['decoding + JSON.parse']!)}`,
        value: ratio(r, 1),
        goal: '≤ 1.3 ×',
        met: r <= 1.3,
      });
    }
  }
  bench.figure({
    name: "the reader's first call in a fresh page, 10,000 contracts (many-10000), vs JSON.parse",
    clock: `one readContractList in a page that has run neither it nor JSON.parse (bench/reader, built module code), against one JSON.parse in another such page, each in a new browser context, the answer fetched and its download collected first, ${rawCdpClock}; ${coldRounds} rounds of the two, taking turns at going first; CPU × ${coldSlowdown}; medians ${ms(first.reader)} against ${ms(first.parse)}, rounds ${Math.min(...first.ratios).toFixed(2)}–${Math.max(...first.ratios).toFixed(2)} ×`,
    value: ratio(first.ratio, 1),
    goal: '≤ 1.15 ×',
    met: first.ratio <= 1.15,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
