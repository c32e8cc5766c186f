/*
 * Times four fromJson functions and an Ajv validator on one answer, parsed once so that the cost
 * of JSON.parse stays out of the figures. All five run over the same object, first unmeasured and
 * then timed in turn, and the median and fastest time of each are printed in milliseconds.
 */
import { buildAnswer } from '/work/main/dev/contract_service/contract_fixtures';
import { ContractListResult as A } from '/tmp/exp/v/a';
import { ContractListResult as B } from '/tmp/exp/v/d';
import { ContractListResult as E } from '/tmp/exp/v/e';
import { ContractListResult as F } from '/tmp/exp/v/f';
import { Ajv } from 'ajv';
const text = buildAnswer('many-10000', 'pro', 'http://127.0.0.1:8787').body.toString('utf8');
const obj = JSON.parse(text);
const members: [string, string][] = [['nfuId','i'],['zvContractId','i'],['project','s'],['contractPlatform','s'],['signatory','s'],['userId','i'],['userName','s'],['userPhone','s'],['userIdCard','s'],['userCustomerId','s'],['transactionNo','s'],['imgBase64','s'],['signatureId','s'],['contractId','s'],['userSign','b'],['userSignTime','s'],['companySign','b'],['companySignTime','s'],['whetherFile','b'],['userSignOssUrl','s'],['companySignOssUrl','s'],['fileSignOssUrl','s'],['companyName','s'],['ecNumber','s'],['contractTemplateType','s'],['createTime','s']];
const jt = (k: string) => ({ type: k === 'i' ? 'integer' : k === 's' ? 'string' : 'boolean' });
const schema = { type: 'object', required: ['code','message','data'], properties: { code: { type: 'integer' }, message: { type: 'array' }, data: { type: 'array', items: { type: 'object', required: members.map(m=>m[0]), properties: Object.fromEntries(members.map(([n,k])=>[n, jt(k)])) } } } };
/**
 * Compiled once, ahead of the timing, so the ajv figure holds validation alone.
 */
const validate = new Ajv().compile(schema);
const fns: Record<string, () => unknown> = { A: () => A.fromJson(obj), B: () => B.fromJson(obj), E: () => E.fromJson(obj), F: () => F.fromJson(obj), ajv: () => validate(obj) };
const times: Record<string, number[]> = {}; for (const k in fns) times[k] = [];
// Fifty unmeasured rounds let the engine optimise the functions before any time is kept.
for (let w = 0; w < 50; w++) for (const k in fns) fns[k]!();
// Every round calls each function once, so a slow spell of the machine touches them all instead of
// one.
for (let i = 0; i < 300; i++) for (const k in fns) { const a = performance.now(); fns[k]!(); times[k]!.push(performance.now() - a); }
/**
 * Sorts a copy, leaving the samples in order of measurement. With 300 samples the index is 150,
 * the upper of the two middle values.
 */
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[s.length >> 1]!; };
console.log(Object.fromEntries(Object.keys(fns).map((k) => [k, med(times[k]!).toFixed(3) + " min " + Math.min(...times[k]!).toFixed(3)])));
