/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as strings, so a flag set to 'false' is still truthy; undefined means the
   * variable was not set at build time.
   */
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_GATEWAY_CHECKOUT_HOST?: string;
  readonly VITE_PUSH_API_KEY?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_PROJECT_ID?: string;
  readonly VITE_DEVELOPMENT_BUILD?: string;
  readonly VITE_TEST_BUILD?: string;
  readonly VITE_RETRY_SCALE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
