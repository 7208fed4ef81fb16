// Build-time keys of the application, as the bundler hands them over; each is absent unless the build sets it.
interface ImportMetaEnv {
  /** The URL of the default-communities document; the file beside the page when absent. */
  readonly APPENV_TAVRIN_DEFAULT_MULTISUB_URL?: string;
  /** The application's main web host ("tavrin.example" when absent). */
  readonly APPENV_TAVRIN_WEB_HOST?: string;
  /**
   * The application's naming-system name as three public naming-system web gateways serve it, comma-separated
   * ("tavrin.eth.gateway-one.example", "…-two…", "…-three…" for those absent).
   */
  readonly APPENV_TAVRIN_NAME_GATEWAY_HOSTS?: string;
  /** The application's subdomain of a static web-hosting service ("tavrin.static-pages.example" when absent). */
  readonly APPENV_TAVRIN_STATIC_HOST?: string;
  /** The host of the posts' share links ("share.tavrin.example" when absent). */
  readonly APPENV_TAVRIN_SHARE_HOST?: string;
  /** The block explorer's message-signing and verification page ("https://etherscan.io/verifiedSignatures" when absent). */
  readonly APPENV_TAVRIN_SIGN_MESSAGE_URL?: string;
  /** The ".eth" name manager the address help links to ("https://app.ens.domains/" when absent). */
  readonly APPENV_TAVRIN_ETH_NAME_MANAGER_URL?: string;
  /** The ".sol" name manager the address help links to ("https://sns.id/" when absent). */
  readonly APPENV_TAVRIN_SOL_NAME_MANAGER_URL?: string;
  /** The published list of NFT collections accepted as avatars ("https://tavrin.example/avatar-collections" when absent). */
  readonly APPENV_TAVRIN_AVATAR_COLLECTIONS_URL?: string;
}
