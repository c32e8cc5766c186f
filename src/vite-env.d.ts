/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CONTRACT_PRO_BASE_URL?: string;
  readonly VITE_CONTRACT_TEST_BASE_URL?: string;
  readonly VITE_BLOCKED_NAV_PREFIX?: string;
  readonly VITE_HOST_ORIGINS?: string;
  readonly VITE_SIGNATURE_TRUST_ROOTS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
