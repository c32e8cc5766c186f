import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { darkTheme, theme } from '../config/app_theme';
import { type Platform, PlatformContext } from '../platform/platform';
import { themeStyle } from '../platform/ui/theme';
import { renderAppShell, shellAttribute } from './app_shell';
import { MyApp } from './my_app';

const live = document.createElement('div');
afterEach(() => render(null, live));

describe('the prerendered first screen', () => {
  it('is the markup of the live home page, without inline style', () => {
    const shell = renderAppShell();
    // the page's policy refuses style attributes in markup
    expect(shell.html).not.toMatch(/\sstyle=/);

    const prerendered = document.createElement('div');
    prerendered.innerHTML = shell.html;
    const frame = prerendered.firstElementChild!;
    expect(frame.hasAttribute(shellAttribute)).toBe(true);
    frame.removeAttribute(shellAttribute);

    // the live first render, compared before its effects run (its layout effects have: the home
    // page installs the host channel as it first appears)
    const platform = {
      messenger: { setHandler: () => {}, onWaiting: () => {} },
      console: { print: () => {} },
    };
    render(
      <PlatformContext.Provider value={platform as unknown as Platform}>
        <MyApp />
      </PlatformContext.Provider>,
      live,
    );
    live.firstElementChild!.removeAttribute('style');
    expect(prerendered.innerHTML).toBe(live.innerHTML);
    expect(prerendered.textContent).toBe('首页页面出错');
  });

  it('carries the frame theme, light and dark, as a style sheet', () => {
    const { css } = renderAppShell();
    const [lightBlock, darkBlock] = css.split('@media (prefers-color-scheme: dark)');
    for (const [block, data] of [
      [lightBlock, theme()],
      [darkBlock, darkTheme()],
    ] as const) {
      expect(block).toContain(`#app > [${shellAttribute}]`);
      for (const [name, value] of Object.entries(themeStyle(data)))
        expect(block).toContain(`${name}: ${value};`);
    }
    expect(lightBlock).toContain('--page-background: rgb(255 255 255 / 1);');
    expect(darkBlock).toContain('--page-background: rgb(20 20 20 / 1);');
  });
});
