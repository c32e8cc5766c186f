import { describe, expect, it } from 'vitest';
import { insertAppShell } from './vite_app_shell';
import { contentSecurityPolicy, hashSource, inlineStyles } from './vite_csp';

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
