/**
 * Reading the contract list answer: decoding, JSON and the strict reader, against JSON.parse of
 * the same text, and the reader's validation against ajv and zod on the same decoded object.
 *
 *   npx tsx bench/contract_parse.bench.ts
 *
 * The answers are the local contract service's own (users many-1000 and many-10000). All
 * figures come from one run: the measured steps take turns in every round (the order rotates),
 * after a warm-up, and each figure is the median over the rounds.
 */
import { Ajv } from 'ajv';
import { z } from 'zod';
import { startContractService } from '../dev/contract_service/server';
import { ContractListResult } from '../src/data/contract_list_result';
import { decodeBodyText } from '../src/lib/body_text';
import { parseJson, parseJsonExact } from '../src/lib/strict_json';
import { median, ratio, verdict } from './support';

interface Answer {
  contracts: number;
  bytes: Uint8Array;
  contentType: string | null;
}

const sizes = [1000, 10_000];

async function fetchAnswers(): Promise<Answer[]> {
  const service = await startContractService({ port: 0, quiet: true });
  try {
    const answers: Answer[] = [];
    for (const contracts of sizes) {
      const response = await fetch(
        `${service.url}/pro/zunk/contractSign/VEK/getUserContractList/v1?userId=many-${contracts}`,
      );
      answers.push({
        contracts,
        bytes: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get('content-type'),
      });
    }
    return answers;
  } finally {
    await service.close();
  }
}

/** The same rules as the reader, as an ajv schema and a zod schema, made from one record. */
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

/** Runs `steps` in turns and returns each step's median time for one run, in ms. */
function measure(steps: Record<string, () => unknown>, rounds: number): Record<string, number> {
  const names = Object.keys(steps);
  let sink = 0;
  const once = (name: string) => {
    const result = steps[name]!();
    sink += result === undefined ? 0 : 1;
  };
  // Short steps run several times per sample, so that each sample lasts about a millisecond.
  const repeats: Record<string, number> = {};
  for (const name of names) {
    for (let i = 0; i < 20; i++) once(name);
    const start = performance.now();
    for (let i = 0; i < 5; i++) once(name);
    repeats[name] = Math.max(1, Math.ceil(1 / ((performance.now() - start) / 5)));
  }
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length]!;
      const count = repeats[name]!;
      const start = performance.now();
      for (let i = 0; i < count; i++) once(name);
      samples[name]!.push((performance.now() - start) / count);
    }
  }
  if (sink < 0) console.log(sink);
  return Object.fromEntries(names.map((n) => [n, median(samples[n]!)]));
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export async function run(): Promise<void> {
  const answers = await fetchAnswers();
  const keys = ContractListResult.wholeNumberMembers;
  for (const { contracts, bytes, contentType } of answers) {
    const text = decodeBodyText(bytes, contentType);
    const result = ContractListResult.fromText(text);
    if (result.data.length !== contracts) {
      throw new Error(`the service sent ${result.data.length} contracts, not ${contracts}`);
    }
    const { value, numberForms } = parseJson(text, keys);
    const { ajv, zod } = schemas(result.data[0]!);
    if (!ajv(value) || !zod.safeParse(value).success) {
      throw new Error('ajv or zod refuses an answer the reader accepts');
    }
    const decoded = value as Parameters<typeof ContractListResult.fromJson>[0];

    const t = measure(
      {
        jsonParse: () => JSON.parse(text),
        read: () => ContractListResult.fromText(text),
        decode: () => decodeBodyText(bytes, contentType),
        exact: () => parseJsonExact(text, keys),
        validate: () => ContractListResult.fromJson(decoded, numberForms),
        ajv: () => ajv(decoded),
        zod: () => zod.parse(decoded),
      },
      contracts >= 10_000 ? 60 : 300,
    );
    const readRatio = t.read! / t.jsonParse!;
    console.log(
      `${contracts} contracts (${(bytes.length / 1e6).toFixed(2)} MB, ${contentType ?? 'no Content-Type'})`,
    );
    console.log(
      `  JSON.parse ${ms(t.jsonParse!)}   parse + strict validation ${ms(t.read!)}   ` +
        `ratio ${ratio(t.read!, t.jsonParse!)}   goal ≤ 1.15 ×: ${verdict(readRatio <= 1.15)}   ` +
        `charset decoding ${ms(t.decode!)}`,
    );
    console.log(
      `  validation of the decoded object: reader ${ms(t.validate!)}   ajv ${ms(t.ajv!)}   ` +
        `zod ${ms(t.zod!)}   goal faster than both: ${verdict(t.validate! < t.ajv! && t.validate! < t.zod!)}` +
        ` (vs ajv ${ratio(t.validate!, t.ajv!)}, vs zod ${ratio(t.validate!, t.zod!)})`,
    );
    console.log(
      `  (the reader builds ${contracts} records, zod copies the objects, ajv only checks; ` +
        `neither sees whether a number was written 12.0.) ` +
        `Exact decoding, used when a text may hold one: ${ms(t.exact!)} (${ratio(t.exact!, t.jsonParse!)} JSON.parse)`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
