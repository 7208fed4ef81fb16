import { LumbrelError } from "../records/errors.ts";
import type { Logger } from "../records/logger.ts";
import { CidPathSchema } from "../records/schemas/common.ts";
import { cidV0TextOf, isIpfsCid } from "../records/util/cid.ts";
import { delay } from "../records/util/time.ts";
import type { AddOptions, AddResult, ContentNode } from "./content-node.ts";
import { addErrorDetails } from "./error-details.ts";
import { verifyGatewayResponseMatchesCid } from "./gateway-fetch.ts";
import { onAbort } from "./abort-links.ts";
import { abortWhenDestroyed } from "./on-destroy.ts";
import type { DestroyableClient } from "./on-destroy.ts";

/** The clients manager as node reads use it: which node serves, and the client that talks to it. */
export interface ContentNodeReader {
  /** A read still waiting when the client's destroy starts ends then, and its timer with it. */
  readonly _lumbrel: DestroyableClient;
  getDefaultKuboRpcClientOrNode(): unknown;
  getIpfsClientWithKuboRpcClientFunctions(): ContentNode;
}

/** Options of a name resolution; anything beside `timeoutMs` goes to the node. `signal` ends the wait and the call. */
export type ResolveIpnsLoadOptions = { timeoutMs: number; signal?: AbortSignal } & Record<string, unknown>;

/** Options of a read through a node; `signal` ends the wait and the call. */
export interface FetchCidP2PLoadOptions {
  maxFileSizeBytes: number;
  timeoutMs: number;
  signal?: AbortSignal;
}

// Error details name the node by plain data, never hold it: a content node by its URL, an in-process node by its key.
const nodeDetail = (provider: unknown): string | undefined => {
  if (typeof provider !== "object" || provider === null) return undefined;
  const { url, key } = provider as { url?: unknown; key?: unknown };
  if (typeof url === "string") return url;
  return typeof key === "string" ? key : undefined;
};

/**
 * Waits for `work` at most `ms`, and no longer than until the client's destroy starts or the caller's signal
 * aborts (which counts as the time-out); the work itself goes on, and a late answer is ignored. Once destroy has
 * started, the work is not begun at all.
 */
const withinTimeout = <T>(
  reader: ContentNodeReader,
  work: () => Promise<T>,
  ms: number,
  onTimeout: () => Error,
  details: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<T> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let forgetDestroy = (): void => {};
  let forgetCaller = (): void => {};
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
    forgetDestroy = abortWhenDestroyed(reader._lumbrel, () =>
      reject(new LumbrelError("ERR_LUMBREL_IS_DESTROYED", details)),
    );
    if (signal !== undefined) forgetCaller = onAbort(signal, () => reject(onTimeout()));
  });
  const running = reader._lumbrel._destroyController.signal.aborted || signal?.aborted === true ? timeout : work();
  return Promise.race([running, timeout]).finally(() => {
    clearTimeout(timer);
    forgetDestroy();
    forgetCaller();
  });
};

/** The CID of the record a public-key name points to now, resolved by the default node. */
export const resolveIpnsToCidP2P = async (
  reader: ContentNodeReader,
  ipnsName: string,
  loadOpts: ResolveIpnsLoadOptions,
): Promise<string> => {
  const kuboRpcOrNode = nodeDetail(reader.getDefaultKuboRpcClientOrNode());
  const ipfsClient = reader.getIpfsClientWithKuboRpcClientFunctions();
  const { timeoutMs, signal, ...rest } = loadOpts;
  const nodeOptions = signal === undefined ? rest : { ...rest, signal };
  // error details hold plain data: the caller's signal is left out
  loadOpts = { timeoutMs, ...rest };
  const resolve = async (): Promise<string> => {
    let resolvedCidOfIpns: string | undefined;
    for await (const path of ipfsClient.name.resolve(ipnsName, { nocache: true, recursive: true, ...nodeOptions })) {
      resolvedCidOfIpns = path;
    }
    if (resolvedCidOfIpns === undefined) {
      throw new LumbrelError("ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED", {
        resolvedCidOfIpns,
        ipnsName,
        kuboRpcOrNode,
        ipfsClient: kuboRpcOrNode,
        loadOpts,
      });
    }
    return CidPathSchema.parse(resolvedCidOfIpns);
  };
  try {
    return await withinTimeout(
      reader,
      resolve,
      timeoutMs,
      () =>
        new LumbrelError("ERR_IPNS_RESOLUTION_P2P_TIMEOUT", {
          ipnsName,
          loadOpts,
          ipfsClient: kuboRpcOrNode,
          kuboRpcOrNode,
        }),
      { ipnsName, loadOpts, ipfsClient: kuboRpcOrNode },
      signal,
    );
  } catch (error) {
    throw addErrorDetails(error, { ipnsName, loadOpts, ipfsClient: kuboRpcOrNode });
  }
};

const joinChunks = (chunks: readonly Uint8Array[], byteLength: number): Uint8Array => {
  const joined = new Uint8Array(byteLength);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
};

/**
 * The text of a CID, or of a path below a CID, read by the default node at most `maxFileSizeBytes` long. A text
 * read by CID is checked against that CID as a gateway's is; a path's text at the limit counts as cut there.
 */
export const fetchCidP2P = async (
  reader: ContentNodeReader,
  cid: string,
  loadOpts: FetchCidP2PLoadOptions,
): Promise<string> => {
  const kuboRpcOrNode = nodeDetail(reader.getDefaultKuboRpcClientOrNode());
  const ipfsClient = reader.getIpfsClientWithKuboRpcClientFunctions();
  const { maxFileSizeBytes, timeoutMs, signal } = loadOpts;
  loadOpts = { maxFileSizeBytes, timeoutMs };
  const overLimit = (endedDownloadAtFileContentLength: number): LumbrelError =>
    new LumbrelError("ERR_OVER_DOWNLOAD_LIMIT", {
      cid,
      loadOpts,
      endedDownloadAtFileContentLength,
      ipfsClient: kuboRpcOrNode,
      kuboRpcOrNode,
    });
  const read = async (): Promise<string> => {
    const chunks: Uint8Array[] = [];
    let byteLength = 0;
    const catOptions = {
      length: maxFileSizeBytes,
      timeout: `${timeoutMs}ms`,
      ...(signal === undefined ? {} : { signal }),
    };
    for await (const chunk of ipfsClient.cat(cid, catOptions)) {
      byteLength += chunk.byteLength;
      // a node that sends more than it was asked for is cut off here, before anything is decoded
      if (byteLength > maxFileSizeBytes) throw overLimit(byteLength);
      chunks.push(chunk);
    }
    // the byte-order mark stays, so the text encodes back to the bytes that were hashed
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(joinChunks(chunks, byteLength));
    if (text === "") {
      throw new LumbrelError("ERR_FAILED_TO_FETCH_IPFS_CID_VIA_IPFS_P2P", {
        cid,
        loadOpts,
        ipfsClient: kuboRpcOrNode,
        kuboRpcOrNode,
      });
    }
    // a path's text cannot be hashed against anything, so at the limit it may have been cut there
    if (!isIpfsCid(cid)) {
      if (byteLength === maxFileSizeBytes) throw overLimit(byteLength);
      return text;
    }
    // a node is no more trusted than a gateway: the text read by CID must be that CID's content. A node may
    // give a CID in version 1 (the in-process node resolves names so), which names the same content as its v0.
    try {
      await verifyGatewayResponseMatchesCid(text, cidV0TextOf(cid) ?? cid, loadOpts);
    } catch (error) {
      if (byteLength === maxFileSizeBytes) throw overLimit(byteLength);
      throw addErrorDetails(error, { cid, ipfsClient: kuboRpcOrNode, kuboRpcOrNode });
    }
    return text;
  };
  try {
    return await withinTimeout(
      reader,
      read,
      timeoutMs,
      () => new LumbrelError("ERR_FETCH_CID_P2P_TIMEOUT", { cid, loadOpts, ipfsClient: kuboRpcOrNode }),
      { cid, loadOpts, ipfsClient: kuboRpcOrNode },
      signal,
    );
  } catch (error) {
    if (error instanceof LumbrelError) throw error;
    const code =
      error instanceof Error && error.name === "TimeoutError"
        ? "ERR_FETCH_CID_P2P_TIMEOUT"
        : "ERR_FAILED_TO_FETCH_IPFS_CID_VIA_IPFS_P2P";
    throw new LumbrelError(code, { cid, error, loadOpts, ipfsClient: kuboRpcOrNode });
  }
};

/** What `retryKuboIpfsAdd` is given. */
export interface RetryKuboIpfsAddArgs {
  ipfsClient: Pick<ContentNode, "add">;
  log: Logger;
  content: string | Uint8Array;
  /** Retries after the first attempt; 3 when absent. */
  inputNumOfRetries?: number;
  options?: AddOptions;
  /** The client whose destroy ends the retries. */
  client?: DestroyableClient;
}

/** The first wait between attempts; each later wait doubles it. */
export const RETRY_KUBO_IPFS_ADD_FIRST_WAIT_MS = 1_000;

const failureKey = (error: unknown): string => {
  if (error instanceof LumbrelError) return `code:${error.code}`;
  return `message:${error instanceof Error ? error.message : String(error)}`;
};

// The failure that occurred most often; of equally frequent ones, the latest.
const mostFrequentError = (errors: readonly unknown[]): unknown => {
  const counts = new Map<string, number>();
  let main: unknown;
  let mainCount = 0;
  for (const error of errors) {
    const count = (counts.get(failureKey(error)) ?? 0) + 1;
    counts.set(failureKey(error), count);
    if (count >= mainCount) {
      main = error;
      mainCount = count;
    }
  }
  return main;
};

/**
 * Adds content to a content node, trying again after 1,000, 2,000, 4,000 ms... (3 retries by default);
 * when every attempt fails, rejects with the failure that occurred most often.
 */
export const retryKuboIpfsAdd = async ({
  ipfsClient,
  log,
  content,
  inputNumOfRetries,
  options,
  client,
}: RetryKuboIpfsAddArgs): Promise<AddResult> => {
  const retries = inputNumOfRetries ?? 3;
  const errors: unknown[] = [];
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await ipfsClient.add(content, options);
    } catch (error) {
      errors.push(error);
      log.error(`Failed attempt ${attempt}/${retries + 1} to add content to IPFS:`, error);
      if (attempt > retries) throw mostFrequentError(errors) ?? error;
      if (!(await waitUnlessDestroyed(client, RETRY_KUBO_IPFS_ADD_FIRST_WAIT_MS * 2 ** (attempt - 1)))) {
        throw new LumbrelError("ERR_LUMBREL_IS_DESTROYED", { errors });
      }
    }
  }
};

// Waits `ms`; false, at once, when the client's destroy starts first.
const waitUnlessDestroyed = async (client: RetryKuboIpfsAddArgs["client"], ms: number): Promise<boolean> => {
  if (client === undefined) {
    await delay(ms);
    return true;
  }
  let forget = (): void => {};
  const destroyed = new Promise<false>((resolve) => {
    forget = abortWhenDestroyed(client, () => resolve(false));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<true>((resolve) => {
    timer = setTimeout(() => resolve(true), ms);
  });
  try {
    return await Promise.race([destroyed, waited]);
  } finally {
    clearTimeout(timer);
    forget();
  }
};
