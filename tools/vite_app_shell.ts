/**
 * Vite plugin: renders the module's first screen (src/main/app_shell.tsx) into the built
 * index.html, so the home page is painted from the page itself before the module's script has
 * loaded. (Not in the dev server: there the styles come with the scripts, so a prerendered screen
 * would show unstyled first.) Its theme goes into a <style> element in the head (the content
 * security policy, added after this plugin, allows that one element by its hash).
 */
import { createServer, type Plugin } from 'vite';
import type { AppShell } from '../src/main/app_shell';

const shellModule = '/src/main/app_shell.tsx';
const appElement = '<div id="app"></div>';

/** Puts the shell into the page; the page must have one empty app element and a head. */
export function insertAppShell(html: string, shell: AppShell): string {
  if (html.split(appElement).length !== 2 || !html.includes('</head>'))
    throw new Error(
      `index.html must hold one ${appElement} and a </head> for the prerendered shell`,
    );
  // (functions, so that a "$" in the shell is never read as a replacement pattern)
  return html
    .replace('</head>', () => `  <style data-app-shell>${shell.css}</style>\n  </head>`)
    .replace(appElement, () => `<div id="app">${shell.html}</div>`);
}

export function appShellPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'module-app-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        // the app's modules run once in Node, through a server of their own
        const server = await createServer({
          root,
          configFile: false,
          appType: 'custom',
          logLevel: 'warn',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const module = (await server.ssrLoadModule(
            shellModule,
          )) as typeof import('../src/main/app_shell');
          return insertAppShell(html, module.renderAppShell());
        } finally {
          await server.close();
        }
      },
    },
  };
}
