/**
 * The fixture users of the local contract service and the answers it gives for each.
 *
 * Every answer is built from plain data here and serialised once per service, mode and user (the
 * document addresses carry the service's own origin, so they follow its port). Nothing in an
 * answer comes from the request except the choice of user and mode.
 */
import {
  contractMembers as moduleContractMembers,
  type ContractRecord,
} from '../../src/data/contract_members';
import type { FixtureUser } from './fixture_users';

/** The members of a contract object, in the order the module reads them: the module's table. */
export const contractMembers = moduleContractMembers.map(([name]) => name);

/** A contract as the service writes it: the module's record, writable. */
export type Contract = { -readonly [K in keyof ContractRecord]: ContractRecord[K] };

/** The two back ends the module can be pointed at. */
export type ServiceMode = 'pro' | 'test';

/** Prefix of every contract title in the test service's answers. */
export const testTitlePrefix = '【测试】';

/**
 * How the server sends an answer:
 * - whole: status, headers and the full body;
 * - held: like whole, but only after the slow delay or a release by the control address;
 * - cut: announces the full Content-Length, sends half the body, then destroys the socket;
 * - padded: the body, then spaces, then `tail`, to `length` bytes in all, which the
 *   Content-Length announces; sent as the client reads it;
 * - endless: the body, then spaces for as long as the client reads, no Content-Length;
 * - stalled-headers: nothing at all, for as long as the client waits;
 * - stalled-body: status, headers and half the body, then nothing, for as long as the client
 *   waits;
 * - drip: status and headers, then the body a few bytes at a time, a piece every 100 ms.
 */
export type Delivery =
  'whole' | 'held' | 'cut' | 'padded' | 'endless' | 'stalled-headers' | 'stalled-body' | 'drip';

export interface ServiceAnswer {
  status: number;
  contentType: string;
  body: Buffer;
  delivery: Delivery;
  /** padded: the whole length, body, spaces and tail. */
  length?: number;
  /** padded: the bytes after the spaces. */
  tail?: Buffer;
}

/** The module reads at most 64 MB of a contract list answer; these answers are larger. */
export const answerLimitBytes = 64 * 1024 * 1024;

const jsonType = 'application/json; charset=utf-8';

// A 1×1 transparent PNG: a real image in the field that holds the signature picture.
const signaturePng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const companies = [
  '上海云启人力资源有限公司',
  '杭州青禾网络科技有限公司',
  '深圳前海星辰供应链管理有限公司',
  '北京华信远航劳务派遣有限公司',
];
const projects = ['灵活用工平台', '门店兼职项目', '仓储物流项目', '校园招聘项目'];
const startTime = Date.UTC(2024, 0, 8, 1, 30, 0); // 2024-01-08 09:30:00 in UTC+8

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time (UTC+8), the service's time format. */
function formatTime(millis: number): string {
  const d = new Date(millis + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

interface Addresses {
  file?: string;
  company?: string;
  user?: string;
}

/**
 * One contract of the signed-in user. `n` numbers it within the answer and makes every value
 * that should differ between contracts differ; the same `n` always gives the same contract.
 */
function contract(n: number, title: string, urls: Addresses, extra?: Partial<Contract>): Contract {
  const created = startTime + (n - 1) * 7 * 3600_000 + (n % 13) * 60_000;
  const serial = String(n).padStart(6, '0');
  const base: Contract = {
    nfuId: 10_000 + n,
    zvContractId: 880_000 + n,
    project: projects[n % projects.length] ?? '',
    contractPlatform: '电子签章服务平台',
    signatory: '张伟',
    userId: 100_234,
    userName: '张伟',
    userPhone: '138****5678',
    userIdCard: '110101********1234',
    userCustomerId: `CUS-7F3A${serial}`,
    transactionNo: `TX20240108${serial}`,
    imgBase64: signaturePng,
    signatureId: `SIG-${serial}`,
    contractId: `HT-2024-${serial}`,
    userSign: true,
    userSignTime: formatTime(created + 20 * 60_000),
    companySign: true,
    companySignTime: formatTime(created + 95 * 60_000),
    whetherFile: true,
    userSignOssUrl: urls.user ?? '',
    companySignOssUrl: urls.company ?? '',
    fileSignOssUrl: urls.file ?? '',
    companyName: companies[n % companies.length] ?? '',
    ecNumber: `EC${serial}`,
    contractTemplateType: title,
    createTime: formatTime(created),
  };
  // Spreading over existing keys keeps their places, so the member order stays that of the table.
  return { ...base, ...extra };
}

function docs(origin: string) {
  const d = (name: string) => `${origin}/docs/${name}`;
  return {
    fivePage: d('five-page.pdf'),
    twoPage: d('two-page.pdf'),
    twoHundredPage: d('two-hundred-page.pdf'),
    broken: d('broken.pdf'),
    hostile: d('hostile.pdf'),
    missing: d('missing.pdf'),
    html: d('contract.html'),
    mixedCasePdf: d('contract.Pdf'),
    pdfInQuery: d('document?type=pdf'),
    big: d('big.pdf'),
    oneMegabyte: d('one-megabyte.pdf'),
    eightMegabyte: d('eight-megabyte.pdf'),
    cut: d('cut.pdf'),
  };
}

function twoContracts(origin: string): Contract[] {
  const u = docs(origin);
  // The lower-priority addresses point at other documents, so a wrong choice shows.
  return [
    contract(1, '劳动合同', { file: u.fivePage, company: u.twoPage, user: u.twoPage }),
    contract(2, '保密协议', { company: u.html, user: u.twoPage }),
  ];
}

function manyContracts(origin: string, count: number): Contract[] {
  const u = docs(origin);
  return Array.from({ length: count }, (_, i) =>
    contract(i + 1, `劳动合同 #${i + 1}`, { file: i % 2 === 0 ? u.fivePage : u.twoPage }),
  );
}

/**
 * The module's own origin under the Vite dev server (its port is fixed): the one document served
 * from there (dev/documents) is one the module can reach into, so it checks its links itself.
 */
const moduleDevOrigin = 'http://localhost:5173';

function documentContracts(origin: string): Contract[] {
  const u = docs(origin);
  const rows: [string, Addresses][] = [
    ['五页合同（PDF）', { file: u.fivePage }],
    ['两页合同（PDF）', { file: u.twoPage }],
    ['两百页合同（PDF）', { file: u.twoHundredPage }],
    ['损坏的合同文件（PDF）', { file: u.broken }],
    ['含脚本、表单和损坏字体的合同（PDF）', { file: u.hostile }],
    ['不存在的合同文件（PDF，404）', { file: u.missing }],
    ['缺少协议头的地址（PDF）', { file: 'files.example.com/contract.pdf' }],
    ['javascript: 地址', { file: 'javascript:alert(document.domain)' }],
    ['网页合同（HTML）', { file: u.html }],
    ['扩展名大小写混合的网页（.Pdf）', { file: u.mixedCasePdf }],
    ['仅查询参数含 pdf 的合同（PDF）', { file: u.pdfInQuery }],
    ['没有文档地址的合同', {}],
    ['公司签署地址的两页合同（PDF）', { company: u.twoPage, user: u.fivePage }],
    ['约 100 MB 的大合同（PDF）', { file: u.big }],
    ['传输中断的合同（PDF）', { file: u.cut }],
    ['本站网页合同（含被拦截的链接）', { file: `${moduleDevOrigin}/dev/documents/contract.htm` }],
  ];
  return rows.map(([title, urls], i) => contract(i + 1, title, urls));
}

/** The same three-page contract at three sizes: the benchmarks of opening a document. */
function sizeContracts(origin: string): Contract[] {
  const u = docs(origin);
  return [
    contract(1, '约 1 MB 的合同（PDF）', { file: u.oneMegabyte }),
    contract(2, '约 8 MB 的合同（PDF）', { file: u.eightMegabyte }),
    contract(3, '约 100 MB 的大合同（PDF）', { file: u.big }),
  ];
}

/** 5,000 characters: a title far longer than any card can show. */
export const longTitle = '超长标题的劳动合同'.repeat(556).slice(0, 5000);

function markupContracts(origin: string): Contract[] {
  const u = docs(origin);
  return [
    contract(
      1,
      '<img src=x onerror=alert(1)>',
      { file: u.fivePage },
      {
        companyName: '<b>加粗</b>的公司<img src=x onerror=alert(2)>',
        companySignTime: '<i>2024-05-12</i> 10:00:00',
      },
    ),
    contract(
      2,
      '<script>alert("合同")</script>',
      { company: u.html },
      { companyName: '"><svg onload=alert(3)>', userName: '<u>张伟</u>' },
    ),
    contract(3, longTitle, { file: u.twoPage }),
    contract(
      4,
      'عقد العمل الإلكتروني',
      { file: u.fivePage },
      { companyName: 'شركة المستقبل للتوظيف', companySignTime: '٢٠٢٤-٠٥-١٢ ١٠:٠٠:٠٠' },
    ),
    contract(5, 'חוזה עבודה דיגיטלי', { file: u.twoPage }, { companyName: 'חברת העתיד בע״מ' }),
    contract(6, '🎉 入职合同 👩‍💼✍️', { file: u.fivePage }, { companyName: '笑脸科技 😀 有限公司' }),
    contract(7, '合同 عقد חוזה 123 ABC', { company: u.html }, { companyName: '混合方向 → ← 公司' }),
  ];
}

function titled(contracts: Contract[], mode: ServiceMode): Contract[] {
  if (mode === 'pro') return contracts;
  return contracts.map((c) => ({
    ...c,
    contractTemplateType: `${testTitlePrefix}${c.contractTemplateType}`,
  }));
}

function listBody(contracts: Contract[]): string {
  return JSON.stringify({ code: 0, message: [], data: contracts });
}

function json(body: string, extra: Partial<ServiceAnswer> = {}): ServiceAnswer {
  return {
    status: 200,
    contentType: jsonType,
    body: Buffer.from(body, 'utf8'),
    delivery: 'whole',
    ...extra,
  };
}

/** The answer for a user id that is no fixture user: a valid, empty list with code 404. */
export function unknownUserAnswer(): ServiceAnswer {
  return json(JSON.stringify({ code: 404, message: ['unknown user'], data: [] }));
}

/** Replaces the one occurrence of `find` in `text`; fails if there is not exactly one. */
function replaceOnce(text: string, find: string, replacement: string): string {
  const at = text.indexOf(find);
  if (at < 0 || text.indexOf(find, at + 1) >= 0) {
    throw new Error(`fixture answer: expected exactly one ${find}`);
  }
  return text.slice(0, at) + replacement + text.slice(at + find.length);
}

const htmlErrorPage = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body>
<h1>502 Bad Gateway</h1>
<p>网关错误：上游合同服务暂时不可用，请稍后重试。</p>
<hr><address>gateway</address>
</body>
</html>
`;

/**
 * GBK bytes of a text of ASCII and of the few Chinese words the GBK answer uses (the bytes GBK
 * encoders write; Node has no GBK encoder).
 */
const gbkWords: ReadonlyMap<string, string> = new Map([
  ['劳动合同', 'c0cdb6afbacfcdac'],
  ['保密协议', 'b1a3c3dcd0add2e9'],
  [testTitlePrefix, 'a1beb2e2cad4a1bf'],
  ['上海云启人力资源有限公司', 'c9cfbaa3d4c6c6f4c8cbc1a6d7cad4b4d3d0cfdeb9abcbbe'],
]);

export function gbkBytes(text: string): Buffer {
  const words = [...gbkWords.keys()];
  const parts: Buffer[] = [];
  for (let rest = text; rest.length > 0;) {
    const word = words.find((w) => rest.startsWith(w));
    if (word !== undefined) {
      parts.push(Buffer.from(gbkWords.get(word)!, 'hex'));
      rest = rest.slice(word.length);
    } else if (rest.charCodeAt(0) < 0x80) {
      parts.push(Buffer.from(rest.charAt(0), 'latin1'));
      rest = rest.slice(1);
    } else {
      throw new Error(`fixture answer: no GBK bytes for ${JSON.stringify(rest.slice(0, 8))}`);
    }
  }
  return Buffer.concat(parts);
}

/** The `two` answer with members that are not listed holding arrays and objects. */
function nestedContracts(origin: string): Contract[] {
  return twoContracts(origin).map((c, i) => ({
    ...c,
    signers: [{ name: c.signatory, roles: ['乙方'], signedAt: [c.userSignTime] }],
    audit: { trail: [{ step: i, by: { system: 'esign', ids: [i, i + 1] } }] },
  }));
}

/** The `two` answer in ASCII and GBK only. */
function gbkContracts(origin: string): Contract[] {
  return twoContracts(origin).map((c) => ({
    ...c,
    project: 'Flexible staffing',
    contractPlatform: 'e-signature platform',
    signatory: 'Zhang Wei',
    userName: 'Zhang Wei',
    companyName: '上海云启人力资源有限公司',
  }));
}

/** Builds the answer of one fixture user in one mode. `origin` is the service's own origin. */
export function buildAnswer(user: FixtureUser, mode: ServiceMode, origin: string): ServiceAnswer {
  const list = (contracts: Contract[]) => listBody(titled(contracts, mode));
  switch (user) {
    case 'two':
      return json(list(twoContracts(origin)));
    case 'none':
      return json(list([]));
    case 'many-20':
      return json(list(manyContracts(origin, 20)));
    case 'many-1000':
      return json(list(manyContracts(origin, 1000)));
    case 'many-10000':
      return json(list(manyContracts(origin, 10_000)));
    case 'many-50000':
      // ~43 MB: the largest list the benchmarks open, within the module's 64 MB answer limit
      return json(list(manyContracts(origin, 50_000)));
    case 'malformed': {
      const body = list(twoContracts(origin));
      return json(body.slice(0, Math.floor(body.length * 0.6)));
    }
    case 'wrong-kind': {
      const contracts = twoContracts(origin);
      const second = contracts[1];
      if (second) second.nfuId = 12;
      // JSON.stringify writes 12; the fault is the fraction written out as 12.0.
      return json(replaceOnce(list(contracts), '"nfuId":12,', '"nfuId":12.0,'));
    }
    case 'html-error':
      return {
        status: 502,
        contentType: 'text/html; charset=utf-8',
        body: Buffer.from(htmlErrorPage, 'utf8'),
        delivery: 'whole',
      };
    case 'status-500':
      return json(list(twoContracts(origin)), { status: 500 });
    case 'utf8-no-charset':
      return json(list(twoContracts(origin)), { contentType: 'application/json' });
    case 'slow':
      return json(list(twoContracts(origin)), { delivery: 'held' });
    case 'cut-off':
      return json(list(manyContracts(origin, 20)), { delivery: 'cut' });
    case 'documents':
      return json(list(documentContracts(origin)));
    case 'markup':
      return json(list(markupContracts(origin)));
    case 'sizes':
      return json(list(sizeContracts(origin)));
    case 'oversized': {
      // a valid answer, only too large: an empty list padded with spaces past the limit
      const whole = list([]);
      return json(whole.slice(0, -2), {
        delivery: 'padded',
        length: answerLimitBytes + 1,
        tail: Buffer.from(whole.slice(-2)),
      });
    }
    case 'endless':
      return json(list([]).slice(0, -2), { delivery: 'endless' });
    case 'nested':
      return json(
        listBody(titled(nestedContracts(origin), mode)).replace(
          '"message":[]',
          '"message":[{"detail":{"codes":[1],"hint":{"text":"ok"}}}]',
        ),
      );
    case 'gbk-no-charset':
      return {
        ...json(''),
        contentType: 'application/json',
        body: gbkBytes(list(gbkContracts(origin))),
      };
    case 'stalled-headers':
      return json(list(twoContracts(origin)), { delivery: 'stalled-headers' });
    case 'stalled-body':
      return json(list(twoContracts(origin)), { delivery: 'stalled-body' });
    case 'drip':
      return json(list(twoContracts(origin)), { delivery: 'drip' });
    case 'deep': {
      // valid, and its contracts are fine: an unlisted member holds arrays a million deep
      const depth = 1_000_000;
      const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
      return json(
        replaceOnce(
          list(twoContracts(origin)),
          '"nfuId":10002,',
          `"nfuId":10002,"trace":${nested},`,
        ),
      );
    }
  }
}
