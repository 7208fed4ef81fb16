// @vitest-environment jsdom-node
// The data layer built with the mock key, end to end: the start-up's account runs on a mock client, and the
// hooks publish, answer the mock's image challenges, follow the accepted comment and page a generated feed.
import { act, configure, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountsStoreLoaded } from "../../../test/hooks/accounts-store-start.ts";
import { useLogSpy } from "../../../test/hooks/log-spy.ts";
import type { LogSpy } from "../../../test/hooks/log-spy.ts";
import { freshProfile } from "../../../test/hooks/profile.ts";
import { startPublishComment } from "../../../test/hooks/publishing-render.ts";
import type { Account } from "../../stores/accounts/account.ts";

// the mock's loading times add up over a few hundred milliseconds; a busy machine takes longer
configure({ asyncUtilTimeout: 5000 });

/**
 * Builds the data layer with the mock key and hands back what the tests need. The key is stubbed
 * before the first import because the holder picks its client factory at load; set later, the
 * account would run on a protocol client. The mock modules are imported after the hooks and from
 * the same fresh state, so that MockLumbrel is the very class the account's client was made from
 * and instanceof holds. The account is read only once the store has loaded, which is what the two
 * casts rely on.
 */
const loadMockBuild = async () => {
  vi.stubEnv("APPENV_LUMBREL_HOOKS_MOCK_CONTENT", "1");
  freshProfile();
  const spy = useLogSpy();
  const hooks = await import("../../index.ts");
  const { MockLumbrel } = await import("./mock-lumbrel.ts");
  const { captchaImageBase64 } = await import("./captcha-image.ts");
  await accountsStoreLoaded();
  // A function rather than a snapshot: tests call it again after publishing and get the store's
  // current state.
  const state = () => hooks.accountsStore.getState();
  const account = state().accounts[state().activeAccountId as string] as Account;
  return { hooks, spy, MockLumbrel, captchaImageBase64, state, account };
};

// error lines of the debug logger and of the console
const errorLines = (spy: LogSpy) =>
  spy.lines.filter((line) =>
    line.source === "console" ? line.channel === "error" || line.channel === "warn" : line.channel.endsWith(":error"),
  );

// Without this the mock key would stay set for the next test that loads the modules.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the mock build", () => {
  it("starts with Account 1 on a mock client, without wallets and without an error", async () => {
    const { spy, MockLumbrel, state, account } = await loadMockBuild();
    expect(state().accountIds).toEqual([account.id]);
    expect(account.name).toBe("Account 1");
    expect(account.lumbrel).toBeInstanceOf(MockLumbrel);
    // Accepts an author without a wallets field as well as one with an empty record.
    expect(account.author.wallets ?? {}).toEqual({});
    expect(account.signer.privateKey).toBe("private key");
    expect(errorLines(spy)).toEqual([]);
  });

  it("publishes a comment through the mock's image challenges; the account comment gets its CID and is followed", async () => {
    const { hooks, spy, captchaImageBase64, state, account } = await loadMockBuild();
    const options = { sublumbrelAddress: "mock.eth", title: "a mock post", content: "hello" };
    const result = startPublishComment(hooks, options);
    await waitFor(() => expect(result.current.publishing.challenge).toBeDefined());
    const { challenges } = result.current.publishing.challenge as { challenges: { type: string; challenge: string }[] };
    expect(challenges.length).toBeGreaterThan(0);
    // The expected list is built from the received one, so one image or two both pass; the length
    // check before it keeps an empty list from passing.
    expect(challenges).toEqual(challenges.map(() => ({ type: "image/png", challenge: captchaImageBase64 })));
    // The first comment of a fresh profile takes index 0, the same index the CID lookup gives
    // further down.
    expect(result.current.publishing.index).toBe(0);
    expect(result.current.own).toMatchObject({ title: "a mock post", state: "pending" });

    // One answer for each challenge; the text is free, since the mock passes any answer.
    await act(() => result.current.publishing.publishChallengeAnswers(challenges.map(() => "any")));
    await waitFor(() => expect(result.current.publishing.challengeVerification?.challengeSuccess).toBe(true));
    const cid = result.current.publishing.challengeVerification?.commentUpdate?.cid;
    expect(cid).toBeTypeOf("string");
    // Waited for on its own, since the account comment may receive the CID in a later render than
    // the one that shows the verification.
    await waitFor(() => expect(result.current.own.cid).toBe(cid));
    expect(result.current.own.state).toBe("succeeded");
    // the mock's publications tell no publishing state, so the hook's stays where it was
    expect(result.current.publishing.state).toBe("ready");
    // The lookup leads from the CID back to the account and the place of the comment in its list.
    expect(state().commentCidsToAccountsComments[cid as string]).toEqual({
      accountId: account.id,
      accountCommentIndex: 0,
    });
    expect(state().accountsCommentsUpdating[cid as string]).toBe(true);
    // followed: the mock's comment updates reach the account comment
    await waitFor(() => expect(result.current.own.updatedAt).toBeTypeOf("number"));
    expect(result.current.own.upvoteCount).toBeTypeOf("number");
    expect(result.current.publishing.errors).toEqual([]);
    expect(errorLines(spy)).toEqual([]);
  });

  it("useFeed over a mock address loads a first page of 25 generated posts", async () => {
    const { hooks, spy } = await loadMockBuild();
    const { result } = renderHook(() => hooks.useFeed({ sublumbrelAddresses: ["mock.eth"] }));
    await waitFor(() => expect(result.current.feed).toHaveLength(25));
    expect(new Set(result.current.feed.map((post) => post.sublumbrelAddress))).toEqual(new Set(["mock.eth"]));
    // A set drops repeats, so a size of 25 means that no post appears twice on the page.
    expect(new Set(result.current.feed.map((post) => post.cid)).size).toBe(25);
    // The feed still reports fetching after its first page is there, so the state can't be used to
    // tell that posts have arrived.
    expect([result.current.hasMore, result.current.state]).toEqual([true, "fetching-ipns"]);
    await act(() => result.current.loadMore());
    // The second page is added to the first, 25 + 25 = 50, and does not replace it.
    await waitFor(() => expect(result.current.feed).toHaveLength(50));
    expect([result.current.errors, errorLines(spy)]).toEqual([[], []]);
  });

  // a first visit's home feed asks for the last 30 days: generated posts must fall inside it
  it.each([
    ["the last 30 days", 30 * 86_400],
    ["the last week", 7 * 86_400],
  ])("useFeed over a mock address limited to %s loads a first page of generated posts", async (_, newerThan) => {
    const { hooks } = await loadMockBuild();
    const { result } = renderHook(() => hooks.useFeed({ sublumbrelAddresses: ["mock.eth"], newerThan }));
    await waitFor(() => expect(result.current.feed).toHaveLength(25));
    // Timestamps are in seconds while Date.now() gives milliseconds, hence the division. For the
    // last week the cut-off lies 7 * 86,400 = 604,800 seconds back. A post without a timestamp
    // counts as 0 and fails the check.
    const cutOff = Date.now() / 1000 - newerThan;
    expect(result.current.feed.every((post) => (post.timestamp ?? 0) > cutOff)).toBe(true);
  });

  it("a comment moderation fails at once, the mock offering no moderations", async () => {
    const { hooks } = await loadMockBuild();
    const onError = vi.fn();
    const { result } = renderHook(() =>
      hooks.usePublishCommentModeration({
        sublumbrelAddress: "mock.eth",
        commentCid: "QmModerated",
        commentModeration: { removed: true },
        onError,
      }),
    );
    // The call itself resolves although publishing fails; the failure is told through the errors
    // list and onError only.
    await act(() => result.current.publishCommentModeration());
    expect(result.current.errors.map((error) => error.message)).toEqual([
      expect.stringContaining("createCommentModeration is not a function"),
    ]);
    expect(onError).toHaveBeenCalledWith(result.current.errors[0]);
    expect(onError).toHaveBeenCalledTimes(1);
    // The failure comes before any exchange starts, so the state is ready and no challenge is set.
    expect(result.current.state).toBe("ready");
    expect(result.current.challenge).toBeUndefined();
  });
});
