import { describe, expect, it } from 'vitest';
import { insertAppShell } from './vite_app_shell';
import { headersFor, responseHeaderRules, servedFile, type HeaderRule } from './response_headers';
import { contentSecurityPolicy, hashSource, inlineStyles, pdfWorkerFile } from './vite_csp';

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
    workerFile: 'assets/pdf.worker.min-A1.mjs',
  });

  it.each([
    ['index.html', { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'" }],
    ['sub/other.html', { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'" }],
    ['assets/pdf.worker.min-A1.mjs', { 'Content-Security-Policy': "default-src 'none'" }],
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
    expect(pdfWorkerFile(['index.html', 'assets/pdf.worker.min-A1.mjs', 'assets/pdf-C3.js'])).toBe(
      'assets/pdf.worker.min-A1.mjs',
    );
    expect(() => pdfWorkerFile(['assets/pdf-C3.js'])).toThrow(/one pdf.js worker/);
    expect(() => pdfWorkerFile(['assets/pdf.worker-a.mjs', 'assets/pdf.worker-b.mjs'])).toThrow(
      /one pdf.js worker/,
    );
  });
});
