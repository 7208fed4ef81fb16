// The application's own web hosts. They are deployment settings of the build; by default reserved example names,
// so that an unconfigured build claims no real host as its own.

// outside a bundler there is no build setting; each key is read by its own literal member access, which is what
// the bundler replaces
const setting = (read: () => string | undefined): string | undefined => {
  try {
    const value = read()?.trim();
    return value === "" ? undefined : value;
  } catch {
    return undefined;
  }
};

const nameGatewayDefaults = [
  "tavrin.eth.gateway-one.example",
  "tavrin.eth.gateway-two.example",
  "tavrin.eth.gateway-three.example",
] as const;

const configuredNameGateways = (setting(() => import.meta.env.APPENV_TAVRIN_NAME_GATEWAY_HOSTS) ?? "")
  .split(",")
  .map((host) => host.trim());

const host = (value: string): string => value.toLowerCase().replace(/^www\./, "");

/**
 * The application's own hosts, compared without a leading "www.": the main web host, the naming-system name on
 * three web gateways, a static-hosting subdomain, and last the share-link host.
 */
export const TAVRIN_HOSTNAMES: readonly string[] = [
  setting(() => import.meta.env.APPENV_TAVRIN_WEB_HOST) ?? "tavrin.example",
  ...nameGatewayDefaults.map((fallback, index) => configuredNameGateways[index] || fallback),
  setting(() => import.meta.env.APPENV_TAVRIN_STATIC_HOST) ?? "tavrin.static-pages.example",
  setting(() => import.meta.env.APPENV_TAVRIN_SHARE_HOST) ?? "share.tavrin.example",
].map(host);

/** The host of the posts' share links. */
export const shareLinkHost = TAVRIN_HOSTNAMES[TAVRIN_HOSTNAMES.length - 1] as string;
