import { afterEach, describe, expect, it } from 'vitest';
import { NotImplementedError } from '../bridge/messenger';
import { memoryDebugConsole } from '../console/debug_console';
import { NavigationDelegate } from './navigation_delegate';
import { WebViewController } from './web_view_controller';
import { sandboxTokens } from './web_view_sandbox';

function setup(answer: (prefixes: readonly string[]) => Promise<void> = async () => {}) {
  const out = memoryDebugConsole();
  const handed: (readonly string[])[] = [];
  const controller = new WebViewController({
    console: out,
    rule: {
      receivesNewWindows: true,
      receivesTopNavigations: true,
      setBlockedNavigationPrefixes: (prefixes) => {
        handed.push(prefixes);
        return answer(prefixes);
      },
    },
  });
  return { controller, out, handed };
}

afterEach(() => WebViewController.enableContentDebugging(false));

describe('the web view controller', () => {
  it('issues each load as a new one and refuses what is not http or https', () => {
    const { controller } = setup();
    controller.loadRequest('https://docs.example.com/a.html');
    const first = controller.issuedLoad;
    controller.loadRequest(new URL('https://docs.example.com/a.html'));
    expect(controller.issuedLoad?.url).toBe('https://docs.example.com/a.html');
    expect(controller.issuedLoad?.sequence).toBeGreaterThan(first!.sequence);

    expect(() => controller.loadRequest('javascript:alert(1)')).toThrow(/not "javascript:"/);
    expect(() => controller.loadRequest('docs.example.com/a')).toThrow(
      'Missing scheme in uri: docs.example.com/a',
    );
    expect(() =>
      controller.loadRequest('https://docs.example.com/', { headers: { Authorization: 'x' } }),
    ).toThrow(/headers/);
    // nothing refused reached the frame
    expect(controller.issuedLoad?.url).toBe('https://docs.example.com/a.html');
  });

  it('hands the blocked prefixes to the host and enforces them on what it observes', async () => {
    const { controller, handed } = setup();
    await controller.setNavigationDelegate(
      new NavigationDelegate({ blockedPrefixes: ['https://www.youtube.com/'] }),
    );
    expect(handed).toEqual([['https://www.youtube.com/']]);
    const decide = (url: string) => controller.decide({ url, isMainFrame: true });
    expect(decide('https://www.youtube.com/watch?v=1')).toBe('prevent');
    expect(decide('https://www.youtube.com/')).toBe('prevent');
    expect(decide('https://www.youtube.com.example.com/')).toBe('navigate');
    expect(decide('https://docs.example.com/other.html')).toBe('navigate');
    expect(decide('javascript:alert(1)')).toBe('prevent');
    expect(decide('intent://x#Intent;end')).toBe('prevent');
  });

  it.each([
    [
      'a host that does not implement the rule',
      new NotImplementedError('vek.webView', 'setBlockedNavigationPrefixes'),
      /does not implement vek\.webView\/setBlockedNavigationPrefixes; navigations the module cannot observe/,
    ],
    [
      'a host that fails',
      new Error('bridge closed'),
      /could not be handed to the host: bridge closed/,
    ],
  ])('reports %s and keeps the rule', async (_name, error, line) => {
    const { controller, out } = setup(() => Promise.reject(error));
    await expect(
      controller.setNavigationDelegate(new NavigationDelegate({ blockedPrefixes: ['https://b/'] })),
    ).resolves.toBeUndefined();
    expect(out.lines).toEqual([expect.stringMatching(line)]);
    expect(controller.decide({ url: 'https://b/x', isMainFrame: true })).toBe('prevent');
  });

  it('reports loads and decisions only while content debugging is on, without query values', () => {
    const { controller, out } = setup();
    controller.loadRequest('https://docs.example.com/a.html?Signature=secret');
    expect(out.lines).toEqual([]);
    WebViewController.enableContentDebugging(true);
    controller.loadRequest('https://docs.example.com/b.html?Signature=secret');
    controller.decide({ url: 'file:///etc/hosts', isMainFrame: false });
    expect(out.lines).toEqual([
      'web view: load https://docs.example.com/b.html?Signature=…',
      'web view: navigation to file:… in a sub-frame: prevented (not an http or https address)',
    ]);
  });
});

describe('the sandbox of a document frame', () => {
  const webViewHost = { hostReceivesNewWindows: true, hostReceivesTopNavigations: true };
  const browserHost = { hostReceivesNewWindows: false, hostReceivesTopNavigations: false };
  it.each([
    [
      'another origin with JavaScript on, a WebView host',
      { sameOriginAsModule: false, javaScript: true, ...webViewHost },
      'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox ' +
        'allow-top-navigation-by-user-activation',
    ],
    [
      'another origin with JavaScript off, a WebView host',
      { sameOriginAsModule: false, javaScript: false, ...webViewHost },
      'allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox ' +
        'allow-top-navigation-by-user-activation',
    ],
    [
      'another origin, a host that sees neither new windows nor top navigations (a browser page)',
      { sameOriginAsModule: false, javaScript: true, ...browserHost },
      'allow-scripts allow-same-origin allow-forms',
    ],
    [
      "the module's own origin with JavaScript on, a WebView host",
      { sameOriginAsModule: true, javaScript: true, ...webViewHost },
      'allow-same-origin allow-forms allow-popups',
    ],
    [
      "the module's own origin, a browser page as the host",
      { sameOriginAsModule: true, javaScript: true, ...browserHost },
      'allow-same-origin allow-forms',
    ],
  ])('%s', (_name, input, tokens) => {
    const list = sandboxTokens(input);
    expect(list.join(' ')).toBe(tokens);
    // never the unconditional token: a document may ask for the top only on the user's tap
    expect(list).not.toContain('allow-top-navigation');
  });
});
