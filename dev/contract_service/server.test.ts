// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractMembers as moduleMembers } from '../../src/data/contract_members';
import { contractMembers, testTitlePrefix } from './contract_fixtures';
import { startContractService, type ContractService } from './server';
import { listTarget, probe, type ProbeResult } from './test_http';

let service: ContractService;

beforeAll(async () => {
  service = await startContractService({ port: 0, quiet: true });
});

afterAll(async () => {
  await service.close();
});

const json = 'application/json; charset=utf-8';

function list(mode: 'pro' | 'test', user: string, headers?: Record<string, string>) {
  return probe(service.url, listTarget(mode, user), { headers });
}

type Kind = 'whole number' | 'text' | 'truth value';
const kindWords = { whole: 'whole number', text: 'text', truth: 'truth value' } as const;
/** The kind of each member, from the module's own table. */
const memberKinds: Record<string, Kind> = Object.fromEntries(
  moduleMembers.map(([name, kind]) => [name, kindWords[kind]]),
);

type Contract = Record<string, unknown>;

/**
 * Reads an answer as strictly as the module does: top-level members, then all 26 members of
 * each contract, present, in order, and of their kind. A whole number must be written without a
 * fraction, which only the raw text shows.
 */
function readAnswer(result: ProbeResult): { code: unknown; message: unknown; data: Contract[] } {
  const text = result.body.toString('utf8');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('answer is not an object');
  }
  const answer = value as Record<string, unknown>;
  const problems: string[] = [];
  if (!Number.isInteger(answer.code)) problems.push('code is not a whole number');
  if (!Array.isArray(answer.message)) problems.push('message is not an array');
  if (!Array.isArray(answer.data)) problems.push('data is not an array');
  const fraction = /"(nfuId|zvContractId|userId)":-?\d+[.eE]/.exec(text);
  if (fraction) problems.push(`whole number written with a fraction: ${fraction[0]}`);
  const data = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
  data.forEach((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      problems.push(`data[${i}] is not an object`);
      return;
    }
    const contract = item as Contract;
    if (Object.keys(contract).join() !== contractMembers.join()) {
      problems.push(`data[${i}] members: ${Object.keys(contract).join()}`);
    }
    for (const member of contractMembers) {
      const v = contract[member];
      const kind = memberKinds[member]!;
      const ok =
        kind === 'whole number'
          ? Number.isInteger(v)
          : kind === 'text'
            ? typeof v === 'string'
            : typeof v === 'boolean';
      if (!ok) problems.push(`data[${i}].${member} is not a ${kind}`);
    }
  });
  expect(problems).toEqual([]);
  return { code: answer.code, message: answer.message, data: data as Contract[] };
}

const titles = (data: Contract[]) => data.map((c) => c.contractTemplateType);
const docPath = (address: unknown) =>
  typeof address === 'string' && address.startsWith(service.url)
    ? address.slice(service.url.length)
    : address;

describe('valid answers', () => {
  it.each([
    { user: 'two', status: 200, count: 2 },
    { user: 'none', status: 200, count: 0 },
    { user: 'many-20', status: 200, count: 20 },
    { user: 'many-1000', status: 200, count: 1000 },
    { user: 'many-10000', status: 200, count: 10_000 },
    { user: 'status-500', status: 500, count: 2 },
    { user: 'documents', status: 200, count: 16 },
    { user: 'markup', status: 200, count: 7 },
  ])('$user: $status with $count contracts in the strict format', async (c) => {
    const result = await list('pro', c.user);
    expect(result.status).toBe(c.status);
    expect(result.headers['content-type']).toBe(json);
    expect(Number(result.headers['content-length'])).toBe(result.body.length);
    const answer = readAnswer(result);
    expect(answer.code).toBe(0);
    expect(answer.data).toHaveLength(c.count);
  });

  it('"two" has a PDF as first choice, and an HTML document as second choice', async () => {
    const { data } = readAnswer(await list('pro', 'two'));
    expect(docPath(data[0]?.fileSignOssUrl)).toBe('/docs/five-page.pdf');
    expect(data[1]?.fileSignOssUrl).toBe('');
    expect(docPath(data[1]?.companySignOssUrl)).toBe('/docs/contract.html');
  });

  it.each([20, 1000, 10_000])('many-%i: numbered titles in order', async (n) => {
    const { data } = readAnswer(await list('pro', `many-${n}`));
    expect(titles(data)).toEqual(Array.from({ length: n }, (_, i) => `劳动合同 #${i + 1}`));
    expect(new Set(data.map((c) => c.nfuId)).size).toBe(n);
  });

  it('documents: one card per document fixture, addresses under the service origin', async () => {
    const { data } = readAnswer(await list('pro', 'documents'));
    const first = (c: Contract) =>
      [c.fileSignOssUrl, c.companySignOssUrl, c.userSignOssUrl].find((u) => u !== '') ?? '';
    expect(data.map((c) => docPath(first(c)))).toEqual([
      '/docs/five-page.pdf',
      '/docs/two-page.pdf',
      '/docs/two-hundred-page.pdf',
      '/docs/broken.pdf',
      '/docs/hostile.pdf',
      '/docs/missing.pdf',
      'files.example.com/contract.pdf',
      'javascript:alert(document.domain)',
      '/docs/contract.html',
      '/docs/contract.Pdf',
      '/docs/document?type=pdf',
      '',
      '/docs/two-page.pdf',
      '/docs/big.pdf',
      '/docs/cut.pdf',
      'http://localhost:5173/dev/documents/contract.htm',
    ]);
    const companyOnly = data[12];
    expect(companyOnly?.fileSignOssUrl).toBe('');
    expect(docPath(companyOnly?.companySignOssUrl)).toBe('/docs/two-page.pdf');
    expect(titles(data).every((t) => typeof t === 'string' && /[\u4e00-\u9fff]/.test(t))).toBe(
      true,
    );
  });

  it('documents: every address on the service is served', async () => {
    const { data } = readAnswer(await list('pro', 'documents'));
    const addresses = data
      .flatMap((c) => [c.fileSignOssUrl, c.companySignOssUrl, c.userSignOssUrl])
      .filter((u): u is string => typeof u === 'string' && u.startsWith(`${service.url}/`));
    for (const address of new Set(addresses)) {
      const result = await probe(service.url, address.slice(service.url.length), {
        method: 'HEAD',
      });
      expect([address, result.status]).toEqual([
        address,
        address.endsWith('/missing.pdf') ? 404 : 200,
      ]);
    }
  });

  it('markup: markup, a 5,000-character title, right-to-left and emoji texts', async () => {
    const { data } = readAnswer(await list('pro', 'markup'));
    const all = titles(data).join('\n');
    expect(all).toContain('<img src=x onerror=alert(1)>');
    expect(all).toContain('<script>');
    expect(titles(data).some((t) => typeof t === 'string' && t.length === 5000)).toBe(true);
    expect(all).toMatch(/[\u0600-\u06ff]/); // Arabic
    expect(all).toMatch(/[\u0590-\u05ff]/); // Hebrew
    expect(all).toMatch(/\p{Extended_Pictographic}/u);
  });
});

describe('faulty answers', () => {
  it('malformed: JSON media type, body cut off inside the JSON', async () => {
    const result = await list('pro', 'malformed');
    expect(result.status).toBe(200);
    expect(result.headers['content-type']).toBe(json);
    expect(result.complete).toBe(true);
    expect(() => JSON.parse(result.body.toString('utf8'))).toThrow(SyntaxError);
    expect(result.body.toString('utf8')).toMatch(/^\{"code":0,"message":\[\],"data":\[\{/);
  });

  it('wrong-kind: valid but for one nfuId written 12.0', async () => {
    const result = await list('pro', 'wrong-kind');
    const text = result.body.toString('utf8');
    expect(text.match(/"nfuId":12\.0,/g)).toHaveLength(1);
    // With that one number mended, the answer is valid.
    const mended = { ...result, body: Buffer.from(text.replace('"nfuId":12.0,', '"nfuId":12,')) };
    expect(readAnswer(mended).data).toHaveLength(2);
  });

  it('html-error: an HTML page with status 502', async () => {
    const result = await list('pro', 'html-error');
    expect(result.status).toBe(502);
    expect(result.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(result.body.toString('utf8')).toMatch(/^<!doctype html>/i);
  });

  it('utf8-no-charset: application/json without charset, UTF-8 Chinese text', async () => {
    const result = await list('pro', 'utf8-no-charset');
    expect(result.headers['content-type']).toBe('application/json');
    const { data } = readAnswer(result);
    expect(titles(data)).toEqual(['劳动合同', '保密协议']);
    // Read as Latin-1 the same bytes show one wrong character per byte.
    expect(result.body.toString('latin1')).not.toContain('劳动合同');
  });

  it('nested: members not listed hold arrays and objects, in each contract and in "message"', async () => {
    const result = await list('pro', 'nested');
    const answer = JSON.parse(result.body.toString('utf8')) as {
      message: unknown[];
      data: Contract[];
    };
    expect(answer.message).toEqual([{ detail: { codes: [1], hint: { text: 'ok' } } }]);
    expect(titles(answer.data)).toEqual(['劳动合同', '保密协议']);
    for (const contract of answer.data) {
      expect(Object.keys(contract)).toEqual([...contractMembers, 'signers', 'audit']);
      expect(contract.signers).toEqual([
        { name: '张伟', roles: ['乙方'], signedAt: [contract.userSignTime] },
      ]);
    }
  });

  it('gbk-no-charset: application/json without charset, GBK bytes', async () => {
    const result = await list('test', 'gbk-no-charset');
    expect(result.headers['content-type']).toBe('application/json');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(result.body)).toThrow();
    const answer = JSON.parse(new TextDecoder('gbk').decode(result.body)) as { data: Contract[] };
    expect(titles(answer.data)).toEqual([
      `${testTitlePrefix}劳动合同`,
      `${testTitlePrefix}保密协议`,
    ]);
    expect(answer.data.map((c) => c.companyName)).toEqual([
      '上海云启人力资源有限公司',
      '上海云启人力资源有限公司',
    ]);
  });

  it('cut-off: announces the whole body, sends half, then drops the connection', async () => {
    const result = await list('pro', 'cut-off');
    const announced = Number(result.headers['content-length']);
    expect(result.complete).toBe(false);
    expect(result.received).toBe(Math.floor(announced / 2));
  });

  it.each([
    { name: 'an unknown user', target: listTarget('pro', 'nobody') },
    { name: 'a user id that only looks like one', target: listTarget('pro', 'two ') },
    { name: 'no user id', target: '/test/zunk/contractSign/VEK/getUserContractList/v1' },
  ])('$name gets a valid answer with code 404 and no contracts', async ({ target }) => {
    const result = await probe(service.url, target);
    expect(result.status).toBe(200);
    expect(readAnswer(result)).toEqual({ code: 404, message: ['unknown user'], data: [] });
  });
});

describe('production and test', () => {
  it.each(['two', 'many-20', 'documents', 'markup', 'status-500'])(
    '%s: the test answer is the production one with 【测试】 titles',
    async (user) => {
      const pro = readAnswer(await list('pro', user)).data;
      const test = readAnswer(await list('test', user)).data;
      expect(test).toEqual(
        pro.map((c) => ({
          ...c,
          contractTemplateType: `${testTitlePrefix}${String(c.contractTemplateType)}`,
        })),
      );
    },
  );

  it('only the two base addresses answer the contract list', async () => {
    for (const target of [
      '/zunk/contractSign/VEK/getUserContractList/v1?userId=two',
      '/staging/zunk/contractSign/VEK/getUserContractList/v1?userId=two',
      '/pro/zunk/contractSign/VEK/getUserContractList/v2?userId=two',
    ]) {
      expect((await probe(service.url, target)).status).toBe(404);
    }
  });
});

describe('CORS', () => {
  it.each([
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'http://127.0.0.1:4173', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://[::1]:5173', allowed: true },
    { origin: 'http://localhost.example.com', allowed: false },
    { origin: 'http://example.com', allowed: false },
    { origin: 'http://127.0.0.2:5173', allowed: false },
    { origin: 'null', allowed: false },
    { origin: 'file://', allowed: false },
    { origin: 'http://localhost:5173/', allowed: false },
    { origin: 'http://user@localhost:5173', allowed: false },
    { origin: 'ftp://localhost', allowed: false },
  ])('Origin $origin allowed: $allowed', async ({ origin, allowed }) => {
    for (const target of [listTarget('pro', 'two'), '/docs/five-page.pdf']) {
      const result = await probe(service.url, target, {
        method: 'HEAD',
        headers: { Origin: origin },
      });
      expect(result.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      expect(result.headers.vary).toBe('Origin');
    }
  });

  it('answers a preflight for a module origin, and not for another', async () => {
    const ask = (origin: string) =>
      probe(service.url, listTarget('test', 'two'), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'range',
        },
      });
    const ok = await ask('http://localhost:5173');
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(ok.headers['access-control-allow-methods']).toContain('GET');
    expect(ok.headers['access-control-allow-headers']).toBe('range');
    const other = await ask('https://example.com');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('requests the service refuses', () => {
  it.each([
    { host: 'evil.example', status: 403 },
    { host: 'localhost.evil.example:80', status: 403 },
    { host: '127.0.0.1', status: 200 },
    { host: 'localhost', status: 200 },
  ])('Host $host: $status', async ({ host, status }) => {
    const result = await probe(service.url, listTarget('pro', 'two'), { headers: { Host: host } });
    expect(result.status).toBe(status);
  });

  it('other methods: 405 with Allow', async () => {
    const result = await probe(service.url, listTarget('pro', 'two'), { method: 'POST' });
    expect(result.status).toBe(405);
    expect(result.headers.allow).toBe('GET, HEAD, OPTIONS');
  });
});

describe('the slow user', () => {
  it('is held until the control call releases it', async () => {
    const slow = list('pro', 'slow');
    const release = await probe(service.url, '/control/release-slow?atLeast=1');
    expect(JSON.parse(release.body.toString('utf8'))).toEqual({ released: 1 });
    const result = await slow;
    expect(result.headers['x-slow-release']).toBe('control');
    expect(readAnswer(result).data).toHaveLength(2);
  });

  it('releases every held request at once', async () => {
    const held = [list('pro', 'slow'), list('test', 'slow'), list('pro', 'slow')];
    const release = await probe(service.url, '/control/release-slow?atLeast=3');
    expect(JSON.parse(release.body.toString('utf8'))).toEqual({ released: 3 });
    for (const result of await Promise.all(held)) expect(result.status).toBe(200);
    // Nothing is held any more.
    const again = await probe(service.url, '/control/release-slow');
    expect(JSON.parse(again.body.toString('utf8'))).toEqual({ released: 0 });
  });

  it.each(['-1', 'x', '1.5', '100000'])('refuses atLeast=%s', async (value) => {
    const result = await probe(service.url, `/control/release-slow?atLeast=${value}`);
    expect(result.status).toBe(400);
  });

  it('can be counted without releasing it', async () => {
    const slow = list('test', 'slow');
    const count = await probe(service.url, '/control/slow-held?atLeast=1');
    expect(JSON.parse(count.body.toString('utf8'))).toEqual({ held: 1 });
    await probe(service.url, '/control/release-slow');
    expect((await slow).headers['x-slow-release']).toBe('control');
  });

  it('close() ends held requests instead of answering them', async () => {
    const other = await startContractService({ port: 0, quiet: true });
    const held = probe(other.url, listTarget('pro', 'slow')).then(
      (r) => `answered ${r.status}`,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    await probe(other.url, '/control/slow-held?atLeast=1');
    await other.close();
    expect(await held).toBe('socket hang up');
  });
});
