/*
 * Separates the cost of checking a list of records from the cost of building objects out of them.
 * A hand-written check runs alone and then in front of three ways to hold a record: six copied
 * members, a wrapper around the parsed object, and a full copy. An Ajv schema over the same
 * members gives the comparison. All work on one answer parsed beforehand.
 */
import { buildAnswer } from '/work/main/dev/contract_service/contract_fixtures';
import { Ajv } from 'ajv';
const text = buildAnswer('many-10000', 'pro', 'http://127.0.0.1:8787').body.toString('utf8');
const obj = JSON.parse(text);
type J = Record<string, unknown>;
const members: [string, string][] = [['nfuId','i'],['zvContractId','i'],['project','s'],['contractPlatform','s'],['signatory','s'],['userId','i'],['userName','s'],['userPhone','s'],['userIdCard','s'],['userCustomerId','s'],['transactionNo','s'],['imgBase64','s'],['signatureId','s'],['contractId','s'],['userSign','b'],['userSignTime','s'],['companySign','b'],['companySignTime','s'],['whetherFile','b'],['userSignOssUrl','s'],['companySignOssUrl','s'],['fileSignOssUrl','s'],['companyName','s'],['ecNumber','s'],['contractTemplateType','s'],['createTime','s']];
const jt = (k: string) => ({ type: k === 'i' ? 'integer' : k === 's' ? 'string' : 'boolean' });
/**
 * The type letters in members become JSON Schema types here, so ['userSign','b'] asks for a
 * boolean. Every member is required, which matches the hand-written check below; a member added to
 * one has to be added to the other for the figures to stay comparable.
 */
const schema = { type: 'object', required: ['code','message','data'], properties: { code: { type: 'integer' }, message: { type: 'array' }, data: { type: 'array', items: { type: 'object', required: members.map(m=>m[0]), properties: Object.fromEntries(members.map(([n,k])=>[n, jt(k)])) } } } };
const validate = new Ajv().compile(schema);
const isInt = Number.isInteger;
/**
 * Stops at the first member that fails. A missing member reads as undefined and fails its test, as
 * null does. Numbers must be whole and are not converted: 5 passes, 1.5 and '5' do not. Extra
 * members are not looked at.
 */
function ok(j: J): boolean {
  return isInt(j.nfuId) && isInt(j.zvContractId) && typeof j.project === 'string' && typeof j.contractPlatform === 'string' && typeof j.signatory === 'string' && isInt(j.userId) && typeof j.userName === 'string' && typeof j.userPhone === 'string' && typeof j.userIdCard === 'string' && typeof j.userCustomerId === 'string' && typeof j.transactionNo === 'string' && typeof j.imgBase64 === 'string' && typeof j.signatureId === 'string' && typeof j.contractId === 'string' && typeof j.userSign === 'boolean' && typeof j.userSignTime === 'string' && typeof j.companySign === 'boolean' && typeof j.companySignTime === 'string' && typeof j.whetherFile === 'boolean' && typeof j.userSignOssUrl === 'string' && typeof j.companySignOssUrl === 'string' && typeof j.fileSignOssUrl === 'string' && typeof j.companyName === 'string' && typeof j.ecNumber === 'string' && typeof j.contractTemplateType === 'string' && typeof j.createTime === 'string';
}
class Six { constructor(readonly a: string, readonly b: string, readonly c: string, readonly d: string, readonly e: string, readonly f: string) {} }
/**
 * Keeps a reference to the parsed record and reads the member on access, so building costs one
 * assignment, but the whole record stays in memory as long as the wrapper does.
 */
class Wrap { constructor(private readonly j: J) {} get a() { return this.j.companyName as string; } }
/**
 * With declare the fields emit no code, so the constructor's assignments alone create the
 * properties, in the same order for every instance.
 */
class All { declare a: unknown; declare b: unknown; declare c: unknown; declare d: unknown; declare e: unknown; declare f: unknown; declare g: unknown; declare h: unknown; declare i: unknown; declare j: unknown; declare k: unknown; declare l: unknown; declare m: unknown; declare n: unknown; declare o: unknown; declare p: unknown; declare q: unknown; declare r: unknown; declare s: unknown; declare t: unknown; declare u: unknown; declare v: unknown; declare w: unknown; declare x: unknown; declare y: unknown; declare z: unknown;
  constructor(j: J) { this.a = j.nfuId; this.b = j.zvContractId; this.c = j.project; this.d = j.contractPlatform; this.e = j.signatory; this.f = j.userId; this.g = j.userName; this.h = j.userPhone; this.i = j.userIdCard; this.j = j.userCustomerId; this.k = j.transactionNo; this.l = j.imgBase64; this.m = j.signatureId; this.n = j.contractId; this.o = j.userSign; this.p = j.userSignTime; this.q = j.companySign; this.r = j.companySignTime; this.s = j.whetherFile; this.t = j.userSignOssUrl; this.u = j.companySignOssUrl; this.v = j.fileSignOssUrl; this.w = j.companyName; this.x = j.ecNumber; this.y = j.contractTemplateType; this.z = j.createTime; } }
/**
 * Returns the function to be timed. Each call fills a new array, checking a record before mk sees
 * it, so the casts in the mk callbacks rest on ok. The first bad record throws and the partial
 * array is lost; an empty list gives an empty array.
 */
function run(mk: (j: J) => unknown) { return () => { const d = obj.data as J[]; const out: unknown[] = []; for (let i = 0; i < d.length; i++) { const j = d[i]!; if (!ok(j)) throw new TypeError('x'); out.push(mk(j)); } return out; }; }
/**
 * The same loop with nothing built: subtracting its time from that of six, wrap or all leaves
 * roughly the cost of building.
 */
function checkOnly() { const d = obj.data as J[]; for (let i = 0; i < d.length; i++) if (!ok(d[i]!)) throw new TypeError('x'); return d.length; }
const fns: Record<string, () => unknown> = { check: checkOnly, six: run((j) => new Six(j.companySignTime as string, j.userSignOssUrl as string, j.companySignOssUrl as string, j.fileSignOssUrl as string, j.companyName as string, j.contractTemplateType as string)), wrap: run((j) => new Wrap(j)), all: run((j) => new All(j)), ajv: () => validate(obj) };
const times: Record<string, number[]> = {}; for (const k in fns) times[k] = [];
for (let w = 0; w < 50; w++) for (const k in fns) fns[k]!();
// Taking turns within a round spreads garbage collection and machine noise over all the entries.
for (let i = 0; i < 300; i++) for (const k in fns) { const a = performance.now(); fns[k]!(); times[k]!.push(performance.now() - a); }
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[s.length >> 1]!; };
console.log(Object.fromEntries(Object.keys(fns).map((k) => [k, med(times[k]!).toFixed(3) + ' min ' + Math.min(...times[k]!).toFixed(3)])));
