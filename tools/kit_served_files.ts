/**
 * How the Android host kit's asset loader serves the module's built folder (android/core
 * ModuleFiles.kt), for the servers of the browser tests that stand in for it: which file a request
 * path names, each file's media type and encoding, and each file's response headers. The cases in
 * tests/vectors/module_files.json hold both to the same rules.
 */
import {
  headersFor as ruleHeaders,
  responseHeadersFile,
  type HeaderRule,
} from './response_headers';

/**
 * The file a request path names, relative to the folder ("index.html" for the folder itself), or
 * null for a path that cannot name a file of the folder: a parent ("..") or empty segment, a
 * backslash, a NUL, or the headers file itself. `path` is decoded, as Android's Uri.getPath gives
 * it to the asset loader.
 */
export function kitFileFor(path: string): string | null {
  let rel = path.startsWith('/') ? path.slice(1) : path;
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  if (rel.split('/').some((segment) => segment === '' || segment === '.' || segment === '..'))
    return null;
  if (rel.includes('\\') || rel.includes('\u0000')) return null;
  if (rel === responseHeadersFile) return null;
  return rel;
}

const mediaTypes: Readonly<Record<string, string>> = {
  html: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  map: 'application/json',
  wasm: 'application/wasm',
  png: 'image/png',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  bcmap: 'application/octet-stream',
  pfb: 'application/octet-stream',
  icc: 'application/vnd.iccprofile',
  txt: 'text/plain',
};

/** The media type of a file by its extension (case-insensitive); bytes for any other. */
export function kitMediaType(file: string): string {
  const name = file.slice(file.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(mediaTypes, extension) ? mediaTypes[extension]! : 'application/octet-stream';
}

/** "utf-8" for the text types, else null (the WebView takes the bytes as they are). */
export function kitEncoding(mediaType: string): string | null {
  return mediaType.startsWith('text/') ||
    mediaType === 'application/json' ||
    mediaType === 'image/svg+xml'
    ? 'utf-8'
    : null;
}

const frameAncestorsNone = /(^|;)\s*frame-ancestors\s+'none'\s*(;|$)/;

/** `policy` with frame-src 'none' in place of any frame-src directive it has. */
function withoutFrames(policy: string): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && d.split(' ')[0]!.toLowerCase() !== 'frame-src');
  return [...directives, "frame-src 'none'"].join('; ');
}

export interface KitHeaderOptions {
  /**
   * Serve as a host that shows web documents in a frame of the module's page (one without a
   * document view of its own, such as the kit before vek.documentView): its pages may frame.
   * The kit's own pages frame nothing (false, the default).
   */
  readonly framesDocuments?: boolean;
}

/**
 * The response headers of `file`: nosniff, then the build's rules (null when the folder has none
 * the kit can use), and on every page frame-ancestors 'none' and X-Frame-Options DENY whatever the
 * rules say, and frame-src 'none' (the kit shows web documents in a view of its own).
 */
export function kitHeadersFor(
  rules: readonly HeaderRule[] | null,
  file: string,
  { framesDocuments = false }: KitHeaderOptions = {},
): Record<string, string> {
  const out = new Map<string, [string, string]>([
    ['x-content-type-options', ['X-Content-Type-Options', 'nosniff']],
  ]);
  for (const [name, value] of Object.entries(ruleHeaders(rules ?? [], file)))
    out.set(name.toLowerCase(), [name, value]);
  if (file.endsWith('.html')) {
    let policy = out.get('content-security-policy')?.[1];
    if (policy === undefined || !frameAncestorsNone.test(policy)) {
      policy =
        policy === undefined || policy.trim() === ''
          ? "frame-ancestors 'none'"
          : `${policy}; frame-ancestors 'none'`;
    }
    if (!framesDocuments) policy = withoutFrames(policy);
    out.set('content-security-policy', ['Content-Security-Policy', policy]);
    out.set('x-frame-options', ['X-Frame-Options', 'DENY']);
  }
  return Object.fromEntries(out.values());
}
