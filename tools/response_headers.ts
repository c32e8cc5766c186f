/**
 * The response headers of the built module, as the build writes them to `response-headers.json`
 * at the root of the built folder, for whatever serves the folder (the Android kit's asset loader,
 * `vite preview`, the browser tests' servers).
 *
 * The file is a JSON array of rules `{ "match": suffix, "headers": { name: value } }`. A rule applies
 * to a file when its match is a suffix of the file's path relative to the folder ("" matches every
 * file); rules apply in order, and a later rule's header replaces an earlier one of the same name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const responseHeadersFile = 'response-headers.json';

export interface HeaderRule {
  readonly match: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The rules for a build whose page and pdf.js worker have these policies. */
export function responseHeaderRules(options: {
  pagePolicy: string;
  workerPolicy: string;
  /** The worker's path relative to the built folder ("assets/pdf.worker-….js"). */
  workerFile: string;
  /** The signature checking worker's path and policy, when the build has one. */
  signatureWorker?: { readonly file: string; readonly policy: string };
}): HeaderRule[] {
  return [
    { match: '', headers: { 'X-Content-Type-Options': 'nosniff' } },
    {
      match: '.html',
      headers: { 'Content-Security-Policy': `${options.pagePolicy}; frame-ancestors 'none'` },
    },
    { match: options.workerFile, headers: { 'Content-Security-Policy': options.workerPolicy } },
    ...(options.signatureWorker
      ? [
          {
            match: options.signatureWorker.file,
            headers: { 'Content-Security-Policy': options.signatureWorker.policy },
          },
        ]
      : []),
  ];
}

/** The headers for one file, by its path relative to the built folder ("/" separated). */
export function headersFor(rules: readonly HeaderRule[], file: string): Record<string, string> {
  const out = new Map<string, [string, string]>();
  for (const rule of rules) {
    if (!file.endsWith(rule.match)) continue;
    for (const [name, value] of Object.entries(rule.headers))
      out.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(out.values());
}

/** Reads and checks a built folder's rules; a malformed file is an error that names it. */
export function readHeaderRules(dir: string): HeaderRule[] {
  const file = path.join(dir, responseHeadersFile);
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const valid =
    Array.isArray(data) &&
    data.every(
      (rule: unknown) =>
        typeof rule === 'object' &&
        rule !== null &&
        typeof (rule as HeaderRule).match === 'string' &&
        typeof (rule as HeaderRule).headers === 'object' &&
        (rule as HeaderRule).headers !== null &&
        Object.values((rule as HeaderRule).headers).every((v) => typeof v === 'string'),
    );
  if (!valid) throw new Error(`${file} is not a list of { match, headers } rules`);
  return data as HeaderRule[];
}

/**
 * The file a request path names, relative to the folder served at `base` ("/" or "/sub/"), with
 * "index.html" for a folder; null for a path outside the base or one that does not decode.
 */
export function servedFile(base: string, requestPath: string): string | null {
  const pathname = requestPath.split(/[?#]/)[0] ?? '';
  if (!pathname.startsWith(base)) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.slice(base.length));
  } catch {
    return null;
  }
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  return rel;
}
