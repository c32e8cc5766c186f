/**
 * axe-core run inside a page or frame of the browser tests.
 *
 * The module page allows no inline script (its content security policy), so axe cannot come in
 * as a script element with inline text. Its source is evaluated in the frame through the DevTools
 * protocol instead, inside a function of its own, which the policy does not govern: nothing of
 * the page is loosened for the test.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Frame } from '@playwright/test';
import type { AxeResults, ElementContext, ImpactValue, RunOptions } from 'axe-core';
import { expect } from './test';

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = Exclude<ImpactValue, null>;

export interface AxeCheck {
  /** CSS selector of the part checked; default the whole document. */
  include?: string;
  /** Only violations of this impact or a graver one; default every violation. */
  minImpact?: Impact;
  /** Only these rules. */
  onlyRules?: string[];
  /** Rules left out (those checked apart). */
  disabledRules?: string[];
  /** Whether the documents of frames inside are checked too (axe's default: they are). */
  iframes?: boolean;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** One selector path per element that breaks the rule. */
  targets: string[];
}

const impacts: readonly Impact[] = ['minor', 'moderate', 'serious', 'critical'];

/** Loads axe into the frame's document, once. */
async function injectAxe(frame: Frame): Promise<void> {
  if (await frame.evaluate(() => 'axe' in window)) return;
  // axe's bundle ends by setting window.axe; its other names stay inside the function.
  await frame.evaluate(`(function () {\n${await axeSource}\n}).call(window);`);
  expect(await frame.evaluate(() => 'axe' in window)).toBe(true);
}

/**
 * The violations axe finds in the frame's document (or the part `include` names), by its
 * standard rules: WCAG 2.x A and AA and its best practices, not the experimental ones.
 */
export async function axeViolations(frame: Frame, check: AxeCheck = {}): Promise<AxeViolation[]> {
  await injectAxe(frame);
  const kept = check.minImpact ? impacts.slice(impacts.indexOf(check.minImpact)) : null;
  return frame.evaluate(
    async ({ include, onlyRules, disabledRules, iframes, kept }) => {
      const { axe } = window as unknown as {
        axe: { run(context: ElementContext, options: RunOptions): Promise<AxeResults> };
      };
      const options: RunOptions = { resultTypes: ['violations'] };
      if (iframes !== undefined) options.iframes = iframes;
      if (onlyRules) options.runOnly = onlyRules;
      if (disabledRules) {
        options.rules = Object.fromEntries(disabledRules.map((id) => [id, { enabled: false }]));
      }
      const result = await axe.run(include ? { include: [[include]] } : document, options);
      return result.violations
        .filter((v) => kept === null || (kept as (string | null | undefined)[]).includes(v.impact))
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          help: v.help,
          targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        }));
    },
    { ...check, kept },
  );
}
