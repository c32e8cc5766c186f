/**
 * Values fixed when the bundle is built (Vite `VITE_*` variables, see the README). Each has a
 * default that works with the local contract service. Nothing secret belongs here.
 */
export interface BuildConfig {
  /** Base address of the production contract service; ends with "/". */
  productionBaseUrl: string;
  /** Base address of the test contract service; ends with "/". */
  testBaseUrl: string;
  /** Navigations whose address starts with this prefix are refused by the web document screen. */
  blockedNavigationPrefix: string;
  /** Origins of development host pages allowed to hand the module its port; empty = own origin. */
  hostOrigins: readonly string[];
  /** Whether the web document screen's contents may be debugged (development builds only). */
  webContentsDebugging: boolean;
  /**
   * The roots a PDF signer's certificate is judged against: a PEM bundle of certificates; empty:
   * trust is not judged (the viewer says the signer was not checked against trusted roots).
   */
  signatureTrustRoots: string;
}

function baseUrl(value: string | undefined, fallback: string): string {
  const url = value && value.trim() !== '' ? value.trim() : fallback;
  return url.endsWith('/') ? url : `${url}/`;
}

function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The configuration for a set of `VITE_*` values (the build also reads it, to check it). */
export function readBuildConfig(env: Partial<ImportMetaEnv>): BuildConfig {
  return {
    productionBaseUrl: baseUrl(env.VITE_CONTRACT_PRO_BASE_URL, 'http://localhost:8787/pro/'),
    testBaseUrl: baseUrl(env.VITE_CONTRACT_TEST_BASE_URL, 'http://localhost:8787/test/'),
    blockedNavigationPrefix: env.VITE_BLOCKED_NAV_PREFIX?.trim() || 'https://www.youtube.com/',
    hostOrigins: origins(env.VITE_HOST_ORIGINS),
    webContentsDebugging: env.DEV === true,
    signatureTrustRoots: env.VITE_SIGNATURE_TRUST_ROOTS?.trim() ?? '',
  };
}

export const buildConfig: BuildConfig = readBuildConfig(import.meta.env ?? {});
