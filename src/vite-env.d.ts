/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HOSTED_AI_BASE_URL?: string;
  readonly VITE_DEFAULT_AI_BASE_URL?: string;
}

/**
 * Merges into the global `ImportMeta`, since nothing here is imported or exported.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
