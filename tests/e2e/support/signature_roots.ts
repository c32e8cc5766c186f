/**
 * Makes the trusted root the browser tests build the module with (playwright.config.ts runs this
 * before the build): a new RSA root each run, its certificate as the PEM bundle of
 * VITE_SIGNATURE_TRUST_ROOTS, and the root with its key for the tests that issue certificates
 * under it. Nothing of it is kept in the repository.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeRootFile, pem, type RootFile } from '../../../src/platform/pdf/signatures/test_signer';
import { signatureRootsDir } from './servers';

const rootsPem = `${signatureRootsDir}/roots.pem`;
const rootFile = `${signatureRootsDir}/root.json`;

/** The common name of the built module's trusted root. */
export const trustedRootName = '测试受信任根证书';

/** The root the built module trusts, with its key. */
export function trustedRoot(root = process.cwd()): RootFile {
  return JSON.parse(readFileSync(path.join(root, rootFile), 'utf8')) as RootFile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { root, file } = await makeRootFile(trustedRootName);
  mkdirSync(signatureRootsDir, { recursive: true });
  writeFileSync(rootsPem, pem(root));
  writeFileSync(rootFile, JSON.stringify(file));
}
