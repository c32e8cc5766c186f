/**
 * Makes today's Chromium look like the WebView floor: removes, from the page and from pdf.js's
 * worker, every built-in newer than the floor (tools/webview_floor.ts) before their own scripts run.
 */
import type { Page, Worker } from '@playwright/test';
import { newerBuiltins } from '../../../tools/webview_floor';

/** What the removal did in one global scope. */
export interface Removal {
  /** Paths it removed. */
  removed: string[];
  /** Paths still there after it tried: a built-in that cannot be removed. */
  kept: string[];
}

// Run in the page and in the worker, so plain JavaScript in a string (not transpiled test code).
const removeBuiltins = `(paths) => {
  const roots = {
    '%TypedArray%': Object.getPrototypeOf(Int8Array),
    '%IteratorPrototype%': Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())),
  };
  const removed = [];
  const kept = [];
  for (const path of paths) {
    const parts = path.split('.');
    const last = parts.pop();
    let holder = globalThis;
    for (const [i, part] of parts.entries()) {
      holder = i === 0 && part in roots ? roots[part] : holder == null ? undefined : holder[part];
    }
    const key = last === '@@asyncIterator' ? Symbol.asyncIterator : last;
    if (holder == null || !(key in holder)) continue; // not in this browser either
    let owner = holder;
    while (owner && !Object.prototype.hasOwnProperty.call(owner, key)) owner = Object.getPrototypeOf(owner);
    if (owner) delete owner[key];
    (key in holder ? kept : removed).push(path);
  }
  globalThis.__removedBuiltins = { removed, kept };
}`;

/** The removal as a script for one global scope. */
export function removalScript(paths: readonly string[] = newerBuiltins.map((b) => b.path)): string {
  return `(${removeBuiltins})(${JSON.stringify(paths)});\n`;
}

/**
 * From now on, the page (every frame) and pdf.js's worker start without the newer built-ins. The
 * worker's script is answered with the removal in front of its own text, its headers unchanged.
 */
export async function removeNewerBuiltins(page: Page): Promise<void> {
  await page.addInitScript(removalScript());
  await page.route(/\/pdf\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = removalScript() + (await response.text());
    await route.fulfill({ response, body });
  });
}

/** What the removal did in the page's main frame. */
export function pageRemoval(page: Page): Promise<Removal | undefined> {
  return page.evaluate(() => (globalThis as { __removedBuiltins?: Removal }).__removedBuiltins);
}

/** What the removal did in a worker. */
export function workerRemoval(worker: Worker): Promise<Removal | undefined> {
  return worker.evaluate(() => (globalThis as { __removedBuiltins?: Removal }).__removedBuiltins);
}
