import type { RouteParams } from "./route-views.ts";

/** `/u/:authorAddress/c/:commentCid` with the route's values; the author routes also match without the CID. */
export const authorBasePath = (params: RouteParams): string =>
  `/u/${params.authorAddress}/c${params.commentCid === undefined ? "" : `/${params.commentCid}`}`;
