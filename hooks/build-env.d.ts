// Build-time keys of the data layer, as the bundler hands them over; each is absent unless the build sets it.
interface ImportMetaEnv {
  readonly APPENV_LUMBREL_HOOKS_NO_CACHE?: string;
  readonly APPENV_LUMBREL_HOOKS_MOCK_CONTENT?: string;
  readonly APPENV_LUMBREL_HOOKS_MOCK_CONTENT_DOUBLE_MEDIA?: string;
  readonly APPENV_LUMBREL_HOOKS_MOCK_CONTENT_LOADING_TIME?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
