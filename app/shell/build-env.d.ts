// Build-time keys of the application, as the bundler hands them over; each is absent unless the build sets it.
interface ImportMetaEnv {
  /** The URL of the default-communities document; the file beside the page when absent. */
  readonly APPENV_TAVRIN_DEFAULT_MULTISUB_URL?: string;
}
