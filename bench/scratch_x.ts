/*
 * Compares four fromJson functions on one answer parsed beforehand, in alternating calls after a
 * warm-up, and prints the tenth percentile and the median of each in milliseconds.
 */
import { buildAnswer } from '/work/main/dev/contract_service/contract_fixtures';
import { ContractListResult as A } from '/tmp/exp/v/a';
import { ContractListResult as F } from '/tmp/exp/v/f';
import { ContractListResult as G } from '/tmp/exp/v/g';
import { ContractListResult as H } from '/tmp/exp/v/h';
const text = buildAnswer('many-10000', 'pro', 'http://127.0.0.1:8787').body.toString('utf8');
const obj = JSON.parse(text);
const fns: Record<string, () => unknown> = { A: () => A.fromJson(obj), F: () => F.fromJson(obj), G: () => G.fromJson(obj), H: () => H.fromJson(obj) };
const times: Record<string, number[]> = {}; for (const k in fns) times[k] = [];
for (let w = 0; w < 50; w++) for (const k in fns) fns[k]!();
for (let i = 0; i < 400; i++) for (const k in fns) { const a = performance.now(); fns[k]!(); times[k]!.push(performance.now() - a); }
/**
 * Picks the value at a fraction p of the sorted samples, without interpolation: of 400, p 0.1
 * takes index 40 and p 0.5 index 200. p must stay below 1, as 1 would index past the end.
 */
const q = (a: number[], p: number) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length * p)]!.toFixed(3); };
console.log(Object.fromEntries(Object.keys(fns).map((k) => [k, `p10 ${q(times[k]!, 0.1)} p50 ${q(times[k]!, 0.5)}`])));
