/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_SHARE_URL?: string
  readonly VITE_DEFAULT_AVATAR?: string
  readonly VITE_SERVICE_PHONE?: string
}

/**
 * Merges with Vite's global interface only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
