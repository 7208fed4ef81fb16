// @vitest-environment jsdom-node
// The avatar hooks against a local Ethereum node and a metadata document server on 127.0.0.1.
import { act, renderHook, waitFor } from "@testing-library/react";
import { Wallet } from "ethers";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AuthorAvatarNft } from "../../../protocol/index.ts";
import { startEthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import { startDocumentServer } from "../../../test/network/document-server.ts";
import type { DocumentServer } from "../../../test/network/document-server.ts";
import { startHooks } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import type { Account } from "../../stores/accounts/account.ts";
import { getAuthorAvatarMessageToSign } from "./avatar-message.ts";
import type { UseAuthorAvatarResult } from "./use-author-avatar.ts";

// EIP-55's own examples: a collection whose address has mixed case
const COLLECTION = "0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359";
/**
 * Never put on the whitelist by `startOnLocalChain`, so it stands for a collection that must be
 * refused.
 */
const OTHER_COLLECTION = "0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB";
/**
 * Fixed keys give the same addresses on every run. `owner` holds each token that `token`
 * registers, and `stranger` signs the avatars whose proof must not count.
 */
const owner = new Wallet(`0x${"11".repeat(32)}`);
const stranger = new Wallet(`0x${"22".repeat(32)}`);
const AUTHOR = "avatar-author.eth";

/**
 * Both servers live for the whole run and `node.calls` keeps growing, so tests compare its length
 * with an earlier one or look for their own token id.
 */
let node: EthereumRpcServer;
let documents: DocumentServer;

beforeAll(async () => {
  [node, documents] = await Promise.all([startEthereumRpcServer(), startDocumentServer()]);
});

afterAll(async () => {
  await Promise.all([node.close(), documents.close()]);
});

// Runs after a failed test too: answers still held or a mock key still set would otherwise carry
// over into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  node.releaseAnswers();
});

/** A token of the collection owned by `owner`, with a metadata document whose picture is "ipfs://Qm{label}". */
const token = (tokenId: string, label: string, collection = COLLECTION) => {
  node.setNftOwner(collection, tokenId, owner.address);
  node.setTokenUri(collection, tokenId, `${documents.url}/meta/${label}.json`);
  documents.serve(`/meta/${label}.json`, { body: JSON.stringify({ image: `ipfs://Qm${label}` }) });
  return { metadataUrl: `${documents.url}/meta/${label}.json`, imageUrl: `${documents.url}/ipfs/Qm${label}` };
};

/**
 * Makes an avatar with a real signature over the message. By default it is valid; another signer
 * or author address makes it a proof that fails for `AUTHOR`.
 */
const avatarOf = async (
  tokenId: string,
  options: { signer?: Wallet; collection?: string; authorAddress?: string } = {},
): Promise<AuthorAvatarNft> => {
  const nft = {
    chainTicker: "eth",
    address: (options.collection ?? COLLECTION).toLowerCase(),
    id: tokenId,
    timestamp: 1000,
  };
  // The author's address is part of the signed text, so a signature made for one author proves
  // nothing for another.
  const message = getAuthorAvatarMessageToSign(options.authorAddress ?? AUTHOR, nft);
  const signature = await (options.signer ?? owner).signMessage(message);
  return { ...nft, signature: { signature, type: "eip191" } };
};

// the active account reads the local node and the document server
const startOnLocalChain = async (): Promise<StartedHooks> => {
  const started = await startHooks();
  const account = started.account;
  // Copies at both levels leave the account that `startHooks` returned unchanged; only the store
  // gets the version with the local chain provider and gateway.
  const changed: Account = {
    ...account,
    lumbrelOptions: { ...account.lumbrelOptions, chainProviders: { eth: { urls: [node.url], chainId: 1 } } },
    mediaIpfsGatewayUrl: documents.url,
  };
  act(() => started.accountsStore.setState((state) => ({ accounts: { ...state.accounts, [account.id]: changed } })));
  // Listed in mixed case while `avatarOf` writes the address in lower case, so every avatar test
  // also relies on a comparison that ignores case.
  started.hooks.setAuthorAvatarsWhitelistedTokenAddresses([COLLECTION]);
  return started;
};

/**
 * Drops only consecutive repeats: a, a, b, a becomes a, b, a, so a fall back to an earlier state
 * stays visible. The first entry is kept because index -1 holds undefined.
 */
const distinct = (states: readonly string[]) => states.filter((state, index) => state !== states[index - 1]);

/**
 * `seen` records the result of each render, including short-lived ones that `result.current` no
 * longer shows by the time a test looks.
 */
const renderAvatar = (started: StartedHooks, initial: { address: string; avatar?: AuthorAvatarNft }) => {
  const seen: UseAuthorAvatarResult[] = [];
  const view = renderHook(
    ({ author }) => {
      const result = started.hooks.useAuthorAvatar({ author });
      seen.push(result);
      return result;
    },
    { initialProps: { author: initial } },
  );
  return { ...view, seen };
};

describe("getAuthorAvatarMessageToSign", () => {
  // The signature covers this text character by character, so another key order or an added space
  // would invalidate signatures already made.
  it("is the exact compact JSON text that the owner signs", () => {
    expect(getAuthorAvatarMessageToSign("a.eth", { address: "0xb", id: "2", timestamp: 1 })).toBe(
      '{"domainSeparator":"lumbrel-author-avatar","authorAddress":"a.eth","timestamp":1,"tokenAddress":"0xb","tokenId":"2"}',
    );
  });
});

describe("useAuthorAvatar", () => {
  it("reads a proven avatar of a whitelisted collection step by step to its picture", async () => {
    const started = await startOnLocalChain();
    const { imageUrl, metadataUrl } = token("1", "One");
    const { result, seen } = renderAvatar(started, { address: AUTHOR, avatar: await avatarOf("1") });
    await waitFor(() => expect(result.current.state).toBe("succeeded"));
    // The order shows the dependencies: the owner proves the signature before the token URI is
    // read, and the URI leads to the metadata that names the picture.
    expect(distinct(seen.map((seenResult) => seenResult.state))).toEqual([
      "fetching-owner",
      "fetching-uri",
      "fetching-metadata",
      "succeeded",
    ]);
    expect(result.current).toEqual({
      imageUrl,
      metadataUrl,
      chainProvider: { urls: [node.url], chainId: 1 },
      state: "succeeded",
      errors: [],
    });
  });

  it("is initializing without an avatar", async () => {
    const started = await startOnLocalChain();
    const { result } = renderAvatar(started, { address: AUTHOR });
    expect(result.current).toEqual({ state: "initializing", errors: [] });
  });

  it("fails at once for a collection off the whitelist", async () => {
    const started = await startOnLocalChain();
    // The token exists and has a picture, so the whitelist is the only reason left for the
    // failure.
    token("2", "Two", OTHER_COLLECTION);
    const { result } = renderAvatar(started, {
      address: AUTHOR,
      avatar: await avatarOf("2", { collection: OTHER_COLLECTION }),
    });
    const message = `nft collection '${OTHER_COLLECTION.toLowerCase()}' not whitelisted`;
    // Checked without waiting, because the verdict needs no chain read. The message carries the
    // address as the avatar wrote it, in lower case.
    expect(result.current).toMatchObject({ state: "failed", error: { message }, errors: [{ message }] });
    expect(result.current.imageUrl).toBeUndefined();
  });

  it("fails for an avatar signed by another address than the token's owner", async () => {
    const started = await startOnLocalChain();
    token("3", "Three");
    const { result } = renderAvatar(started, { address: AUTHOR, avatar: await avatarOf("3", { signer: stranger }) });
    await waitFor(() => expect(result.current.state).toBe("failed"));
    expect(result.current.errors.map((error) => error.message)).toEqual(["nft ownership signature proof invalid"]);
    // A failed proof stops the sequence, so the node must never be asked for this token's URI.
    expect(node.calls.some((call) => call.function === "tokenURI" && call.argument === "3")).toBe(false);
  });

  // The token's real owner signed here, but for "someone-else.eth"; the failure therefore comes
  // from the author's address in the message, not from the signer.
  it("fails for an avatar proven for another author", async () => {
    const started = await startOnLocalChain();
    token("4", "Four");
    const { result } = renderAvatar(started, {
      address: AUTHOR,
      avatar: await avatarOf("4", { authorAddress: "someone-else.eth" }),
    });
    await waitFor(() => expect(result.current.state).toBe("failed"));
    expect(result.current.error?.message).toBe("nft ownership signature proof invalid");
  });

  it("never shows the first author's verdict after a switch during its ownership read", async () => {
    const started = await startOnLocalChain();
    token("5", "Five");
    token("6", "Six");
    node.holdAnswers();
    const { result, seen, rerender } = renderAvatar(started, { address: AUTHOR, avatar: await avatarOf("5") });
    expect(result.current.state).toBe("fetching-owner");
    // Switching earlier could miss the case: the first author's ownership read has to be waiting
    // at the node when the author changes.
    await waitFor(() => expect(node.heldAnswers()).toBeGreaterThan(0));
    rerender({ author: { address: AUTHOR, avatar: await avatarOf("6", { signer: stranger }) } });
    // The index of the latest render once `rerender` has returned; everything from there on
    // belongs to the second author.
    const afterSwitch = seen.length - 1;
    node.releaseAnswers();
    await waitFor(() => expect(result.current.state).toBe("failed"));
    // Leaves 50 ms for a late verdict on the first avatar to show up in `seen`.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const shown = seen.slice(afterSwitch);
    // Token 5 is validly signed, so its verdict leaking into the second author would add
    // "fetching-uri" between these two states.
    expect(distinct(shown.map((seenResult) => seenResult.state))).toEqual(["fetching-owner", "failed"]);
    expect(shown.every((seenResult) => seenResult.metadataUrl === undefined)).toBe(true);
  });

  it("never shows the first author's picture after a switch during its metadata read", async () => {
    const started = await startOnLocalChain();
    const first = token("7", "Seven");
    const second = token("8", "Eight");
    // the owners are known already: the ownership checks need no answer of the node
    await Promise.all(
      ["7", "8"].map((id) => started.hooks.chain.getNftOwner(COLLECTION.toLowerCase(), id, "eth", node.url, 1)),
    );
    // Held only now, after the owners were read above; the hook can pass the ownership check and
    // then stops at the token URI.
    node.holdAnswers();
    const { result, seen, rerender } = renderAvatar(started, { address: AUTHOR, avatar: await avatarOf("7") });
    await waitFor(() => expect(result.current.state).toBe("fetching-uri"));
    rerender({ author: { address: AUTHOR, avatar: await avatarOf("8") } });
    const afterSwitch = seen.length - 1;
    node.releaseAnswers();
    await waitFor(() => expect(result.current.state).toBe("succeeded"));
    // `second` holds both URLs, so this checks the metadata address and the picture together.
    expect(result.current).toMatchObject(second);
    const shown = seen.slice(afterSwitch);
    // Looks through all renders since the switch, because a single frame with the first author's
    // URL would already be wrong.
    expect(shown.some((seenResult) => seenResult.metadataUrl === first.metadataUrl)).toBe(false);
    expect(shown.some((seenResult) => seenResult.imageUrl === first.imageUrl)).toBe(false);
  });
});

describe("useAuthorAvatarIsWhitelisted", () => {
  // The check must ignore case on both sides. Upper case turns even the "0x" prefix into "0X", so
  // comparing only the hex digits without case would not do. A missing address gives undefined,
  // which a screen can tell from a refusal.
  it.each([
    {
      name: "listed in mixed case, asked in lower case",
      listed: COLLECTION,
      asked: COLLECTION.toLowerCase(),
      answer: true,
    },
    {
      name: "listed in lower case, asked in mixed case",
      listed: COLLECTION.toLowerCase(),
      asked: COLLECTION,
      answer: true,
    },
    {
      name: "listed in mixed case, asked in upper case",
      listed: COLLECTION,
      asked: COLLECTION.toUpperCase(),
      answer: true,
    },
    { name: "another collection", listed: COLLECTION, asked: OTHER_COLLECTION, answer: false },
    { name: "no address", listed: COLLECTION, asked: undefined, answer: undefined },
  ])("answers $answer for $name", async ({ listed, asked, answer }) => {
    const { hooks } = await startHooks();
    hooks.setAuthorAvatarsWhitelistedTokenAddresses([listed]);
    const { result } = renderHook(() =>
      hooks.useAuthorAvatarIsWhitelisted(asked === undefined ? {} : { address: asked }),
    );
    expect(result.current).toBe(answer);
  });

  it("starts with the two default collections, and a new list replaces the whole whitelist", async () => {
    const { hooks } = await startHooks();
    // Calling a hook inside `map` works here because the default list keeps its length, so each
    // render makes the same number of hook calls.
    const { result } = renderHook(() =>
      hooks.defaultWhitelistedTokenAddresses.map((address) => hooks.useAuthorAvatarIsWhitelisted({ address })),
    );
    expect(result.current).toEqual([true, true]);
    act(() =>
      hooks.useAuthorAvatarsWhitelistedTokenAddressesStore
        .getState()
        .setAuthorAvatarsWhitelistedTokenAddresses([COLLECTION]),
    );
    // Both defaults are refused now: the new list replaced them and was not added to them. The
    // hooks rerendered on the store's change alone.
    expect(result.current).toEqual([false, false]);
  });
});

describe("useNftImageUrl", () => {
  it("refuses a metadata URL that is not a text", async () => {
    const { hooks } = await startHooks();
    // The cast gets a number past the type checker, as an untyped caller could; the hook throws
    // while rendering, and `renderHook` passes that on.
    expect(() => renderHook(() => hooks.useNftImageUrl(5 as never))).toThrow(
      "useNftImageUrl invalid argument nftMetadataUrl '5' not a string",
    );
  });

  it("reads through the placeholder gateway for an account without a media gateway", async () => {
    const started = await startOnLocalChain();
    node.setTokenUri(COLLECTION, "10", "ipfs://QmPlaceholderMeta/10.json");
    // Read from the store, which holds the account with the local chain provider; the token URI is
    // still read from the local node.
    const account = started.accountsStore.getState().accounts[started.account.id]!;
    act(() =>
      started.accountsStore.setState((state) => ({
        accounts: { ...state.accounts, [account.id]: { ...account, mediaIpfsGatewayUrl: "" } },
      })),
    );
    // Created outside the render callback, so the hook receives the same object on every render.
    const avatar10 = { chainTicker: "eth", address: COLLECTION, id: "10" };
    const { result } = renderHook(() => started.hooks.useNftMetadataUrl(avatar10));
    await waitFor(() => expect(result.current.metadataUrl).toBeDefined());
    expect(result.current).toEqual({
      metadataUrl: `${started.hooks.noMediaIpfsGatewayUrl}/ipfs/QmPlaceholderMeta/10.json`,
    });
  });
});

describe("useVerifiedAuthorAvatarSignature", () => {
  it("with the mock key set, counts every avatar as verified without reading the chain", async () => {
    vi.stubEnv("APPENV_LUMBREL_HOOKS_MOCK_CONTENT", "1");
    const started = await startOnLocalChain();
    const before = node.calls.length;
    // Wrong in two ways, signed by a stranger and for a token that no test registers, so only the
    // mock key can make it count as verified.
    const author = { address: AUTHOR, avatar: await avatarOf("9", { signer: stranger }) };
    const { result } = renderHook(() => started.hooks.useVerifiedAuthorAvatarSignature(author));
    expect(result.current).toEqual({ verified: true });
    // The wait would reveal a check that runs in the background and later overturns the first
    // answer or calls the node.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current).toEqual({ verified: true });
    expect(node.calls.length).toBe(before);
  });
});

describe("verifyAuthorAvatarSignature", () => {
  // A function, because `node` is assigned in `beforeAll`, after the describe blocks have already
  // been evaluated.
  const providers = () => ({ eth: { urls: [node.url], chainId: 1 } });
  // The signature is no real one; that is enough, since each case below fails before a signature
  // would be compared with an owner.
  const valid = { chainTicker: "eth", address: COLLECTION, id: "1", timestamp: 1, signature: { signature: "0x1" } };

  // Each row after the first breaks one field of `valid`, so the message shows which check refused
  // it.
  it.each([
    { name: "a missing nft", nft: undefined, message: "verifyAuthorAvatarSignature invalid nft argument 'undefined'" },
    {
      name: "a missing address",
      nft: { ...valid, address: "" },
      message: "verifyAuthorAvatarSignature invalid nft.address ''",
    },
    {
      name: "a numeric id",
      nft: { ...valid, id: 1 },
      message: "verifyAuthorAvatarSignature invalid nft.id '1' not a string",
    },
    {
      name: "a text timestamp",
      nft: { ...valid, timestamp: "1" },
      message: "verifyAuthorAvatarSignature invalid nft.timestamp '1' not a number",
    },
    {
      name: "a missing signature",
      nft: { ...valid, signature: undefined },
      message: "verifyAuthorAvatarSignature invalid nft.signature 'undefined'",
    },
    {
      name: "an empty signature text",
      nft: { ...valid, signature: { signature: "" } },
      message: "verifyAuthorAvatarSignature invalid nft.signature.signature ''",
    },
  ])("rejects $name before reading the chain", async ({ nft, message }) => {
    const { verifyAuthorAvatarSignature } = await import("./verify-author-avatar-signature.ts");
    const before = node.calls.length;
    await expect(verifyAuthorAvatarSignature(nft, AUTHOR, providers())).rejects.toThrow(message);
    // An unchanged count proves that malformed input is refused before it costs a request.
    expect(node.calls.length).toBe(before);
  });

  it("rejects without an author address, and for a chain without a provider", async () => {
    const { verifyAuthorAvatarSignature } = await import("./verify-author-avatar-signature.ts");
    await expect(verifyAuthorAvatarSignature(valid, "", providers())).rejects.toThrow(
      "verifyAuthorAvatarSignature invalid authorAddress ''",
    );
    // The providers hold only "eth", so "matic" finds no URL and the owner read itself rejects,
    // which is why the message names `getNftOwner`.
    await expect(verifyAuthorAvatarSignature({ ...valid, chainTicker: "matic" }, AUTHOR, providers())).rejects.toThrow(
      "getNftOwner invalid chainProviderUrl 'undefined'",
    );
  });
});
