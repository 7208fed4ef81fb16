// Page-wide values a host page sets before the data layer reads them. They live on the window, which is the
// global object in a page; outside a page the global object stands in for it.

/** The window values the data layer reads. */
export type WindowValueName = "defaultLumbrelOptions" | "defaultMediaIpfsGatewayUrl";

/** The window value of that name as it is now, or undefined. */
export const readWindowValue = (name: WindowValueName): unknown => (globalThis as Record<string, unknown>)[name];
