import { test as base, expect, type ConsoleMessage } from '@playwright/test';

export { expect };

/** Console errors a test expects; anything else on the console at error level fails it. */
export interface ConsoleGuard {
  /** Allows console errors (of the page and all its frames) whose text matches. */
  allow(...patterns: RegExp[]): void;
  /** What was printed so far, every level, oldest first. */
  readonly lines: readonly string[];
}

/**
 * Every browser test runs under this guard: a console error it did not expect (of the page, its
 * frames or their workers), an uncaught page error, or a content security policy violation in any
 * frame fails the test when it ends.
 */
export const test = base.extend<{ consoleGuard: ConsoleGuard }>({
  consoleGuard: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const lines: string[] = [];
      const problems: string[] = [];
      const onConsole = (message: ConsoleMessage) => {
        const text = message.text();
        lines.push(text);
        if (message.type() !== 'error') return;
        // a CSP violation is never expected
        if (/Content Security Policy/i.test(text) || !allowed.some((p) => p.test(text))) {
          problems.push(`console error: ${text}`);
        }
      };
      page.on('console', (message) => onConsole(message));
      page.on('worker', (worker) => worker.on('console', (message) => onConsole(message)));
      page.on('pageerror', (error) => problems.push(`uncaught error: ${error.message}`));
      await use({ allow: (...patterns) => allowed.push(...patterns), lines });
      expect(
        problems,
        'console errors, page errors or CSP violations the test did not expect',
      ).toEqual([]);
    },
    { auto: true },
  ],
});
