/**
 * The module page's first screen, rendered at build time into index.html, so the browser paints the
 * home page while the module's script is still on its way. The live app replaces it in the same
 * task as its own first render, so nothing between the two is ever painted.
 *
 * Runs in Node (the build), never in the page.
 */
import { renderToString } from 'preact-render-to-string';
import { darkTheme, theme } from '../config/app_theme';
import { type Platform, PlatformContext } from '../platform/platform';
import { themeStyle } from '../platform/ui/theme';
import { MyApp } from './my_app';

/** Marks the prerendered frame; the live app's frame never has it. */
export const shellAttribute = 'data-prerendered';

/** Rendering runs no effects, so nothing asks the platform for anything; if it did, it says so. */
const noPlatform = new Proxy({} as Platform, {
  get(_target, name) {
    throw new Error(`the prerendered shell has no platform (asked for ${String(name)})`);
  },
});

function declarations(style: Record<string, string>): string {
  return Object.entries(style)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}

export interface AppShell {
  /** The markup that goes inside the page's app element. */
  html: string;
  /** The theme of the frame, light and dark, as a style sheet (the page allows no inline style). */
  css: string;
}

export function renderAppShell(): AppShell {
  const markup = renderToString(
    <PlatformContext.Provider value={noPlatform}>
      <MyApp />
    </PlatformContext.Provider>,
  );
  // the frame's theme is an inline style in the live app, set through the DOM (which the page's
  // policy allows); as markup it would be refused, so it moves into the style sheet
  const html = markup.replace(
    /^<div class="app-frame"([^>]*?) style="[^"]*"/,
    `<div class="app-frame"$1 ${shellAttribute}`,
  );
  if (!html.includes(shellAttribute) || / style="/.test(html))
    throw new Error(`the prerendered shell did not come out as expected: ${markup}`);
  const selector = `#app > [${shellAttribute}]`;
  const css =
    `${selector} { ${declarations(themeStyle(theme()))} }\n` +
    `@media (prefers-color-scheme: dark) { ${selector} { ${declarations(themeStyle(darkTheme()))} } }`;
  return { html, css };
}
