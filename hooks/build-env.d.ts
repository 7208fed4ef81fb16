// Build-time keys of the data layer, as the bundler hands them over; each is absent unless the build sets it.
interface ImportMetaEnv {
  readonly APPENV_LUMBREL_HOOKS_NO_CACHE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
