/*
 * Requests the page, the PDF worker and a character map from the preview server and checks the
 * security headers of each. All three must forbid content sniffing, but their content security
 * policies differ.
 */
import { readHeaderRules } from '../../tools/response_headers';
import { expect, test } from './support/test';
import { builtDir, builtPageUrl } from './support/servers';

test('the preview serves the built files with the headers the build wrote', async ({ request }) => {
  const rules = readHeaderRules(builtDir);
  // The worker's name goes on after the dash with a part the test does not fix, so its path is
  // taken from the build's own rules.
  const worker = rules.find((rule) => /pdf\.worker-/.test(rule.match))!.match;
  const headers = async (path: string) => (await request.get(`${builtPageUrl}/${path}`)).headers();

  const page = await headers('');
  expect(page['x-content-type-options']).toBe('nosniff');
  expect(page['content-security-policy']).toMatch(/^default-src .*; frame-ancestors 'none'$/);
  expect(page['content-security-policy']).toContain("script-src 'self'");

  const workerHeaders = await headers(worker);
  expect(workerHeaders['content-type']).toMatch(/javascript/);
  expect(workerHeaders['x-content-type-options']).toBe('nosniff');
  expect(workerHeaders['content-security-policy']).toMatch(/^default-src 'none'; /);

  const cmap = await headers('pdfjs/cmaps/UniGB-UTF16-H.bcmap');
  expect(cmap['x-content-type-options']).toBe('nosniff');
  expect(cmap['content-security-policy']).toBeUndefined();
});
