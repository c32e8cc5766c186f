/**
 * A corpus of byte strings with the module's verdict on each, for the host kit's tests to hold
 * its own reader to (CodecAgreementTest.kt): the two readers must agree on every byte string.
 *
 *   npx tsx tests/vectors/codec_corpus.ts OUT.json      (android/tools/test.sh runs it)
 *
 * The strings are maps, lists and values whose keys repeat or nearly repeat (5, 5 as type 4, 5.0
 * as type 6, 5.5, 0 and -0, NaNs of other bits, lists and maps equal element by element or in
 * another order), each also with one byte changed and cut short. Seeded, so a run repeats.
 * Each case is [bytes, verdict, written]: "reads" (written: the module's bytes for what it
 * read), "refuses" (the codec's error), or "cannot hold" (what a JavaScript Map cannot keep).
 */
import { writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { CodecError, type Value } from '../../src/lib/codec/value_codec';
import { decodeValue } from '../../src/lib/codec/value_reader';
import { encodeValue, ValueWriter } from '../../src/lib/codec/value_writer';

/** A value to write, where maps may repeat keys and numbers may take another wire type. */
type Node =
  | { value: Value }
  | { list: Node[] }
  | { map: [Node, Node][] }
  /** a number written as type 6 (a float), 4 (a 64-bit integer) or with these float bits */
  | { float: number }
  | { int64: number }
  | { bits: bigint };

const keyValues: Value[] = [
  5,
  5.5,
  0,
  -0,
  NaN,
  2 ** 60,
  -1,
  'a',
  '',
  null,
  true,
  [5],
  [[5]],
  [-0],
  [NaN],
  new Uint8Array([1]),
  new Float64Array([NaN]),
  new Int32Array([5]),
  new Map<Value, Value>([['a', 1]]),
  new Map<Value, Value>([
    ['a', 1],
    ['b', 2],
  ]),
  new Map<Value, Value>([
    ['b', 2],
    ['a', 1],
  ]),
];

const nodeArb: fc.Arbitrary<Node> = fc.letrec<{ node: Node }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(...keyValues).map((value): Node => ({ value })),
    fc.constantFrom(5, 0, 2 ** 60, -1).map((n): Node => ({ float: n })),
    fc.constantFrom(5, 0, -1).map((n): Node => ({ int64: n })),
    fc
      .constantFrom(0x7ff8000000000000n, 0x7ff8000000000001n, 0xfff8000000000000n, 1n << 63n)
      .map((bits): Node => ({ bits })),
    fc.array(tie('node'), { maxLength: 3 }).map((list): Node => ({ list })),
    fc.array(fc.tuple(tie('node'), tie('node')), { maxLength: 3 }).map((map): Node => ({ map })),
  ),
})).node;

/** Writes `node`; numbers of another wire type are written as a stand-in and patched after. */
function write(
  writer: ValueWriter,
  node: Node,
  patches: [number, (view: DataView, at: number) => void][],
): void {
  if ('value' in node) return writer.writeValue(node.value);
  if ('list' in node || 'map' in node) {
    const items = 'list' in node ? node.list : node.map.flat();
    writer.writeByte('list' in node ? 12 : 13);
    writer.writeSize('list' in node ? node.list.length : node.map.length);
    for (const item of items) write(writer, item, patches);
    return;
  }
  // type 6 holding 0.5 or type 4 holding 2^40 keeps the place; the payload's 8 bytes are last
  writer.writeValue('int64' in node ? 2 ** 40 : 0.5);
  const at = writer.toBytes().length - 8;
  if ('float' in node) patches.push([at, (view) => view.setFloat64(at, node.float, true)]);
  else if ('int64' in node)
    patches.push([at, (view) => view.setBigInt64(at, BigInt(node.int64), true)]);
  else patches.push([at, (view) => view.setBigUint64(at, node.bits, true)]);
}

/** The same value spelled otherwise on the wire: whole numbers as floats, floats as integers. */
function respelled(node: Node): Node {
  if ('list' in node) return { list: node.list.map(respelled) };
  if ('map' in node)
    return { map: node.map.map(([k, v]): [Node, Node] => [respelled(k), respelled(v)]) };
  if ('int64' in node) return { float: node.int64 };
  if ('float' in node) return { int64: node.float };
  if (!('value' in node)) return node;
  const { value } = node;
  if (typeof value === 'number' && Number.isInteger(value) && !Object.is(value, -0))
    return { float: value };
  if (Array.isArray(value)) return { list: value.map((x: Value) => respelled({ value: x })) };
  if (value instanceof Map) {
    return {
      map: [...value].map(([k, v]): [Node, Node] => [
        respelled({ value: k }),
        respelled({ value: v }),
      ]),
    };
  }
  return node;
}

function bytesOf(node: Node): Uint8Array {
  const writer = new ValueWriter();
  const patches: [number, (view: DataView, at: number) => void][] = [];
  write(writer, node, patches);
  const bytes = writer.toBytes();
  const view = new DataView(bytes.buffer);
  for (const [at, patch] of patches) patch(view, at);
  return bytes;
}

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

type Case = [string, 'reads' | 'refuses' | 'cannot hold', string?];

function verdict(bytes: Uint8Array): Case {
  try {
    const value = decodeValue(bytes);
    return [hex(bytes), 'reads', hex(encodeValue(value))];
  } catch (err) {
    if (!(err instanceof CodecError)) throw err;
    return [
      hex(bytes),
      /that JavaScript cannot hold/.test(err.message) ? 'cannot hold' : 'refuses',
    ];
  }
}

const out = process.argv[2];
if (!out) throw new Error('usage: codec_corpus.ts OUT.json');
const cases: Case[] = [];
const samples = fc.sample(
  fc.tuple(
    fc.array(fc.tuple(nodeArb, nodeArb), { minLength: 1, maxLength: 4 }),
    fc.boolean(),
    fc.nat(),
    fc.nat(255),
    fc.nat(),
  ),
  { seed: 21, numRuns: 6000 },
);
for (const [entries, again, at, byte, cut] of samples) {
  // half of the maps end with their first key again, spelled otherwise
  const first = entries[0] as [Node, Node];
  const bytes = bytesOf({ map: again ? [...entries, [respelled(first[0]), first[1]]] : entries });
  const changed = bytes.slice();
  changed[at % changed.length] = byte;
  cases.push(verdict(bytes), verdict(changed), verdict(bytes.subarray(0, cut % bytes.length)));
}
writeFileSync(out, JSON.stringify({ cases }));
const count = (v: Case[1]) => cases.filter((c) => c[1] === v).length;
console.log(
  `codec corpus: ${cases.length} byte strings, the module reads ${count('reads')}, refuses ` +
    `${count('refuses')}, cannot hold ${count('cannot hold')}`,
);
