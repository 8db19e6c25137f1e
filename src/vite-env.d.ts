/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ORIEL_SERVER_URL?: string;
  /**
   * Set in the build's own environment, even "0" adds the test pages.
   */
  readonly ORIEL_TEST_SERVER?: string;
  readonly ORIEL_PINNED_HOSTS?: string;
}
