import { describe, expect, it } from 'vitest';
import { insertAppShell } from './vite_app_shell';
import { headersFor, responseHeaderRules, servedFile, type HeaderRule } from './response_headers';
import {
  contentSecurityPolicy,
  hashSource,
  inlineStyles,
  pdfWorkerFile,
  workerSecurityPolicy,
} from './vite_csp';
import { insertFloorCheck } from './vite_floor_check';
import { shipMessage, shipProblems, unshippableAddress } from './vite_ship';

describe('the page policy', () => {
  it('allows the built page its inline style elements by hash, and only those', () => {
    const html = '<head><style data-app-shell>a</style><style>\nb { }\n</style></head>';
    const styles = inlineStyles(html);
    expect(styles).toEqual(['a', '\nb { }\n']);
    // sha256("a"), worked out with `printf a | openssl dgst -sha256 -binary | base64`
    expect(hashSource('a')).toBe("'sha256-ypeBEsobvcr6wjGzmiPcTaeG7/gUfE5yuYB3ha/uSLs='");
    const built = contentSecurityPolicy(false, styles);
    expect(built).toContain(`style-src 'self' ${hashSource('a')} ${hashSource('\nb { }\n')};`);
    expect(built).not.toContain('unsafe-inline');
    // a hash would switch the dev server's 'unsafe-inline' off
    expect(contentSecurityPolicy(true, styles)).toContain("style-src 'self' 'unsafe-inline';");
  });
});

describe('the built page policy', () => {
  const directive = (policy: string, name: string) =>
    policy.split('; ').find((d) => d.startsWith(`${name} `));

  it('allows nothing unless named: its services and https to connect, https documents to frame', () => {
    const policy = contentSecurityPolicy(false, [], {
      serviceOrigins: ['https://contracts.example.com', 'https://contracts.example.com'],
    });
    expect(directive(policy, 'default-src')).toBe("default-src 'none'");
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://contracts.example.com https:",
    );
    expect(directive(policy, 'frame-src')).toBe('frame-src https:');
    expect(policy).not.toMatch(/data:|blob:|http:|wasm-unsafe-eval|unsafe-inline/);
  });

  it('lets a build for local testing reach local http servers, and the worker run wasm', () => {
    const policy = contentSecurityPolicy(false, [], {
      serviceOrigins: ['http://localhost:8787'],
      localTesting: true,
    });
    expect(directive(policy, 'frame-src')).toBe(
      'frame-src https: http://localhost:* http://127.0.0.1:*',
    );
    expect(workerSecurityPolicy()).toBe(
      "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'",
    );
  });
});

describe('the prerendered shell in index.html', () => {
  const shell = { html: '<p>首页 $&</p>', css: "p::after { content: '$1'; }" };

  it('goes into the app element, its style sheet into the head', () => {
    const out = insertAppShell('<head>\n</head><body><div id="app"></div></body>', shell);
    expect(out).toBe(
      "<head>\n  <style data-app-shell>p::after { content: '$1'; }</style>\n  </head>" +
        '<body><div id="app"><p>首页 $&</p></div></body>',
    );
  });

  it.each([
    ['no app element', '<head></head><body></body>'],
    ['two app elements', '<head></head><div id="app"></div><div id="app"></div>'],
    ['no head', '<div id="app"></div>'],
  ])('refuses a page with %s', (_case, html) => {
    expect(() => insertAppShell(html, shell)).toThrow(/index.html must hold one/);
  });
});

describe('the built folder’s response headers', () => {
  const rules = responseHeaderRules({
    pagePolicy: "default-src 'self'",
    workerPolicy: "default-src 'none'",
    workerFile: 'assets/pdf.worker-A1.js',
  });

  it.each([
    ['index.html', { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'" }],
    ['sub/other.html', { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'" }],
    ['assets/pdf.worker-A1.js', { 'Content-Security-Policy': "default-src 'none'" }],
    ['assets/module-B2.js', {}],
    ['pdfjs/cmaps/UniGB-UTF16-H.bcmap', {}],
  ])('give %s nosniff and its own policy', (file, policy) => {
    expect(headersFor(rules, file)).toEqual({ 'X-Content-Type-Options': 'nosniff', ...policy });
  });

  it('let a later rule replace a header of the same name, whatever its case', () => {
    const layered: HeaderRule[] = [
      { match: '', headers: { 'Cache-Control': 'no-cache', 'X-A': '1' } },
      { match: '.js', headers: { 'cache-control': 'max-age=60' } },
    ];
    expect(headersFor(layered, 'a.js')).toEqual({ 'cache-control': 'max-age=60', 'X-A': '1' });
    expect(headersFor(layered, 'a.css')).toEqual({ 'Cache-Control': 'no-cache', 'X-A': '1' });
  });

  it.each([
    ['/', '/', 'index.html'],
    ['/', '/assets/a.js?v=1', 'assets/a.js'],
    ['/module/', '/module/', 'index.html'],
    ['/module/', '/module/pdfjs/cmaps/a%20b.bcmap', 'pdfjs/cmaps/a b.bcmap'],
    ['/module/', '/other/index.html', null],
    ['/', '/%E0%A4%A', null],
  ])('map a request under %s for %s to its file', (base, url, file) => {
    expect(servedFile(base, url)).toBe(file);
  });

  it('name the one pdf.js worker of a bundle, and refuse a bundle with none or two', () => {
    expect(pdfWorkerFile(['index.html', 'assets/pdf.worker-A1.js', 'assets/pdf-C3.js'])).toBe(
      'assets/pdf.worker-A1.js',
    );
    expect(() => pdfWorkerFile(['assets/pdf-C3.js'])).toThrow(/one pdf.js worker/);
    expect(() => pdfWorkerFile(['assets/pdf.worker-a.js', 'assets/pdf.worker-b.js'])).toThrow(
      /one pdf.js worker/,
    );
  });
});

describe('the WebView check in the built page', () => {
  const entry = '<script type="module" crossorigin src="./assets/module-A1.js"></script>';

  it('loads the entry script itself, which is still fetched from the start', () => {
    const html = `<head>\n    ${entry}\n  </head>`;
    const out = insertFloorCheck(html, './', [
      { path: 'structuredClone', since: 98 },
      { path: 'Intl.Segmenter', since: 87 },
    ]);
    expect(out).not.toContain('type="module"');
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/module-A1.js">');
    expect(out).toContain(
      '<script defer src="./floor_check.js" data-module="./assets/module-A1.js" data-floor="109"' +
        ' data-needs="structuredClone@98 Intl.Segmenter@87"></script>',
    );
  });

  it.each([
    ['no entry script', '<head></head>'],
    ['two entry scripts', `<head>${entry}${entry}</head>`],
  ])('refuses a page with %s', (_case, html) => {
    expect(() => insertFloorCheck(html, './')).toThrow(/one module entry script/);
  });
});

describe('a production build', () => {
  it.each([
    ['https://contracts.example.com/pro/', null],
    ['https://10.1.2.3/', null],
    ['http://contracts.example.com/', 'it is not https'],
    ['https://localhost/pro/', 'it points at this computer'],
    ['https://api.localhost./', 'it points at this computer'],
    ['https://127.0.0.2:8443/', 'it points at this computer'],
    ['https://[::1]/', 'it points at this computer'],
    ['http://localhost:8787/pro/', 'it is not https and points at this computer'],
    ['https://user:secret@contracts.example.com/', 'it holds a user name or password'],
    ['contracts.example.com', 'it is not an address'],
  ])('takes %s as a service address: %s', (address, why) => {
    const found = unshippableAddress(address);
    if (why === null) expect(found).toBeNull();
    else expect(found).toMatch(new RegExp(`^${why.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it('names each setting it cannot ship, and says how to build for local testing', () => {
    const problems = shipProblems({ VITE_CONTRACT_TEST_BASE_URL: 'https://test.example.com/' });
    expect(problems).toEqual([
      'VITE_CONTRACT_PRO_BASE_URL is http://localhost:8787/pro/ (the default, for the local ' +
        'contract service): it is not https and points at this computer',
    ]);
    expect(shipMessage(problems)).toMatch(/VITE_ALLOW_LOCAL_SERVICE=true/);
    expect(shipMessage(problems)).toMatch(/VITE_CONTRACT_TEST_BASE_URL=https:/);
    expect(shipProblems({ VITE_ALLOW_LOCAL_SERVICE: 'true' })).toEqual([]);
    expect(shipProblems({ VITE_ALLOW_LOCAL_SERVICE: '1' })).toHaveLength(2);
    expect(
      shipProblems({
        VITE_CONTRACT_PRO_BASE_URL: ' https://pro.example.com ',
        VITE_CONTRACT_TEST_BASE_URL: 'https://test.example.com/v1/',
      }),
    ).toEqual([]);
  });
});
