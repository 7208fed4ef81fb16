// Pages read through an RPC server: the server's page is taken as it comes (the server is trusted for it), while
// the RPC state clients of the page's sort names show the fetch.
import type { LumbrelRpcClient } from "../../client/rpc/lumbrel-rpc-client.ts";
import { Logger } from "../../records/logger.ts";
import type { PageIpfs } from "../../records/schemas/pages.ts";

const log = Logger("lumbrel-core:pages:getPage");

/** What the RPC read needs of its pages clients manager. */
export interface RpcPageReader {
  readonly _lumbrel: {
    readonly _lumbrelRpcClient?: unknown;
    readonly lumbrelRpcClientsOptions?: readonly string[] | undefined;
  };
  readonly _pages: {
    readonly _sublumbrel?: { readonly address?: string | undefined } | undefined;
    readonly _parentComment?: { readonly cid?: string | undefined } | undefined;
  };
  updateRpcState(newState: string, rpcUrl: string, sortTypes?: readonly string[]): void;
}

/** The raw page of a CID from the RPC server: a replies page when the pages have a parent comment, else a posts page. */
export const fetchPageWithRpc = async (
  manager: RpcPageReader,
  pageCid: string,
  sortTypes: readonly string[] | undefined,
): Promise<PageIpfs> => {
  const rpcClient = manager._lumbrel._lumbrelRpcClient as LumbrelRpcClient;
  const [rpcUrl] = manager._lumbrel.lumbrelRpcClientsOptions ?? [];
  const parent = manager._pages._parentComment;
  if (parent !== undefined && parent.cid === undefined) throw new Error("Parent comment cid is not defined");
  const address = manager._pages._sublumbrel?.address ?? "";
  log.trace("Fetching page cid (", pageCid, ") using rpc");
  if (rpcUrl !== undefined) manager.updateRpcState("fetching-ipfs", rpcUrl, sortTypes);
  try {
    const page =
      parent?.cid !== undefined
        ? await rpcClient.getCommentPage(pageCid, parent.cid, address)
        : await rpcClient.getSublumbrelPage(pageCid, address);
    return page as PageIpfs;
  } catch (error) {
    log.error("Failed to retrieve page (", pageCid, ") with rpc due to error:", error);
    throw error;
  } finally {
    if (rpcUrl !== undefined) manager.updateRpcState("stopped", rpcUrl, sortTypes);
  }
};
