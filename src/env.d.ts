// The build-time settings, read once through Vite's `import.meta.env`.
interface ImportMetaEnv {
  readonly VITE_CLOUD_URL?: string;
  readonly VITE_CLOUD_KEY?: string;
  readonly VITE_PASSWORD_RESET_URL?: string;
  /** The release repository, "owner/name". */
  readonly VITE_RELEASE_REPO?: string;
  /** The release feed's REST root (a loopback stand-in in tests). */
  readonly VITE_RELEASE_API?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
