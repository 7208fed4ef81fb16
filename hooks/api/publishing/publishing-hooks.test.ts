// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LumbrelError } from "../../../protocol/index.ts";
import { fakeMediaElements } from "../../../test/hooks/fake-media-elements.ts";
import type { FakePublication } from "../../../test/hooks/fake-publication.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { startHooks, startHooksBeforeLoading } from "../../../test/hooks/hooks-start.ts";
import type { Face, StartedHooks } from "../../../test/hooks/hooks-start.ts";
import { expectNoSecret, watchSecret } from "../../../test/hooks/log-spy.ts";
import { buildPageComment, buildSublumbrel, kitKey } from "../../../test/kit/index.ts";
import type { AccountsActions } from "../../stores/accounts/accounts-store.ts";
import type { PublicationObject } from "../../stores/accounts/publication-objects.ts";
import type { StoreError } from "../../stores/stored-error.ts";

type Fields = Record<string, unknown>;

/**
 * One key plays the community throughout: it signs the record, and its address is the one the
 * hooks are given.
 */
const community = kitKey("publishing hooks community");
const sublumbrelAddress = community.address;
/**
 * Planted as `signer` in the details of the errors raised below, so that a private key left in a
 * result or a callback argument can be noticed.
 */
const secret = kitKey("publishing hooks secret in an error");
watchSecret(secret.privateKey);

/**
 * The same text as in the function that refuses early answers; the two have to change together.
 */
const notReady =
  "can't call publishChallengeAnswers() before result.challenge is defined (before the challenge message is received)";

// a community in the world; it asks "2 + 2 = ?", answered "4"
const start = async (): Promise<StartedHooks> => {
  // A new world per call, so that accounts, comments and communities of one test don't show up in
  // the next.
  const world = new FakeWorld();
  world.putSublumbrel(buildSublumbrel({ signer: community }), community);
  return startHooks({ world });
};

const messagesOf = (errors: readonly StoreError[]) => errors.map((error) => error.message);

/** Every publishing and action hook with the name of its function, for options given whole. */
const hookCalls = [
  { hook: "usePublishComment", fn: "publishComment" },
  { hook: "usePublishVote", fn: "publishVote" },
  { hook: "usePublishCommentEdit", fn: "publishCommentEdit" },
  { hook: "usePublishCommentModeration", fn: "publishCommentModeration" },
  { hook: "usePublishSublumbrelEdit", fn: "publishSublumbrelEdit" },
  { hook: "useSubscribe", fn: "subscribe" },
  { hook: "useBlock", fn: "block" },
  { hook: "useCreateSublumbrel", fn: "createSublumbrel" },
] as const;

/**
 * The first five entries are the publishing hooks, which makes the table's order matter: an entry
 * put among them would move the cut.
 */
const publishingHooks = hookCalls.slice(0, 5);

/**
 * The hooks take different options and return different results. The cast gives them one loose
 * shape, so that a table row can drive any of them.
 */
const hookOf = (hooks: Face, name: (typeof hookCalls)[number]["hook"]) =>
  hooks[name] as unknown as (options?: Fields) => Fields & { state: string; errors: readonly StoreError[] };

describe("publishing hooks with a loaded account", () => {
  it("are ready with empty options (the community edit only with its address) and refuse answers before a challenge, without an error", async () => {
    const { hooks } = await start();
    // Seven hook calls share one component. Calling hooks from a loop works here because the list
    // has the same length and order at every render.
    const { result } = renderHook(() => ({
      ...Object.fromEntries(publishingHooks.map(({ hook }) => [hook, hookOf(hooks, hook)({})])),
      withAddress: hooks.usePublishSublumbrelEdit({ sublumbrelAddress }),
      none: hooks.usePublishVote(),
    }));
    const states = Object.fromEntries(Object.entries(result.current).map(([name, value]) => [name, value.state]));
    // An empty options record counts as given, while no options at all leave the vote hook
    // initializing. The community edit also needs an address before it is ready.
    expect(states).toEqual({
      usePublishComment: "ready",
      usePublishVote: "ready",
      usePublishCommentEdit: "ready",
      usePublishCommentModeration: "ready",
      usePublishSublumbrelEdit: "initializing",
      withAddress: "ready",
      none: "initializing",
    });
    for (const value of Object.values(result.current)) {
      await expect((value.publishChallengeAnswers as (answers: string[]) => Promise<unknown>)(["4"])).rejects.toThrow(
        notReady,
      );
      // Compared by identity: the hooks hand out the one shared function rather than a new one per
      // render.
      expect(value.publishChallengeAnswers).toBe(hooks.publishChallengeAnswersNotReady);
    }
    // Five hooks from the table plus `withAddress` and `none` make seven. The refused answers
    // above reject to their caller and leave no trace in `errors`.
    expect(Object.values(result.current).map((value) => value.errors)).toEqual(Array(7).fill([]));
  });

  it("usePublishComment with a link starts at fetching-link-dimensions, keeps the action's index, answers the second challenge for the new publication and never calls the caller's state callback", async () => {
    const started = await start();
    const { setLinkMediaElementFactory } = await import("../../stores/accounts/link-dimensions.ts");
    // The image's size comes from this fake and not from loading the link. The same 800 by 600 is
    // looked for on the stored comment at the end.
    setLinkMediaElementFactory(fakeMediaElements({ img: { width: 800, height: 600 } }).factory);
    // one own comment already, so the index is the action's and not the first position
    const { publishComment } = started.accountsStore.getState().accountsActions;
    // Its challenge is left unanswered on purpose: the action still resolves with an index, and
    // holding position 0 is all this comment is needed for.
    const earlier = await publishComment({
      sublumbrelAddress,
      content: "earlier",
      onChallenge: () => undefined,
      onChallengeVerification: () => undefined,
    });
    expect(earlier.index).toBe(0);

    const callerState = vi.fn();
    const callerChallenge = vi.fn();
    const callerVerification = vi.fn();
    const states: string[] = [];
    // Made outside the render callback, so that rerenders pass the same record.
    const options = {
      sublumbrelAddress,
      content: "with a link",
      link: "https://media.example/image.png",
      onPublishingStateChange: callerState,
      onChallenge: callerChallenge,
      onChallengeVerification: callerVerification,
    };
    const { result } = renderHook(() => {
      const published = started.hooks.usePublishComment(options);
      // Logs a state when it differs from the last one logged, so rerenders without a change add
      // nothing.
      if (states.at(-1) !== published.state) states.push(published.state);
      return published;
    });
    expect(result.current.state).toBe("ready");
    // not awaited inside act, so that every state renders as it comes
    act(() => {
      void result.current.publishComment();
    });
    await waitFor(() => expect(result.current.state).toBe("waiting-challenge-answers"));
    expect(result.current.index).toBe(1);
    // The first two states are pinned exactly; the steps between them and the wait for answers are
    // left open.
    expect(states.slice(0, 2)).toEqual(["ready", "fetching-link-dimensions"]);
    expect(result.current.challenge?.challenges).toEqual([{ challenge: "2 + 2 = ?", type: "text/plain" }]);
    // The second callback argument is the publication. It is kept to be compared with the one that
    // follows the wrong answer.
    const first = callerChallenge.mock.calls[0]?.[1] as FakePublication;
    // The caller and the hook's result share one challenge object, which lets the later wait tell
    // the second challenge from the first by identity.
    expect(callerChallenge.mock.calls[0]?.[0]).toBe(result.current.challenge);

    // A wrong answer to "2 + 2 = ?": the failed verification makes the action publish anew, with a
    // new publication and a second challenge.
    await act(() => result.current.publishChallengeAnswers(["5"]));
    await waitFor(() => expect(callerChallenge).toHaveBeenCalledTimes(2));
    const second = callerChallenge.mock.calls[1]?.[1] as FakePublication;
    expect(second).not.toBe(first);
    // Both challenges ask the same question, so identity is what shows that the result has moved
    // on. Answering before that could still reach the first publication.
    await waitFor(() => expect(result.current.challenge).toBe(callerChallenge.mock.calls[1]?.[0]));
    // The failed verification stays in the result while the second challenge is open.
    expect(result.current.challengeVerification?.challengeSuccess).toBe(false);

    await act(() => result.current.publishChallengeAnswers(["4"]));
    await waitFor(() => expect(result.current.state).toBe("succeeded"));
    // The retry leaves the first publication failed and does not reuse it.
    expect([first.publishingState, second.publishingState]).toEqual(["failed", "succeeded"]);
    expect(result.current.challengeVerification?.challengeSuccess).toBe(true);
    // Pairs each verification with its publication, so that a callback still tied to the first one
    // would be noticed on the second round.
    expect(
      callerVerification.mock.calls.map(([verification, publication]) => [verification.challengeSuccess, publication]),
    ).toEqual([
      [false, first],
      [true, second],
    ]);
    // States reach the result without the caller's own state callback being called.
    expect(callerState).not.toHaveBeenCalled();
    // A wrong answer is an outcome of the challenge and not an error.
    expect(result.current.errors).toEqual([]);
    // Index 1 is the comment with the link, after the earlier one at 0.
    const own = () => started.accountsStore.getState().accountsComments[started.account.id]?.[1];
    await waitFor(() => expect(own()?.cid).toBeTypeOf("string"));
    expect(own()).toMatchObject({ content: "with a link", linkWidth: 800, linkHeight: 600 });
  });

  it("a local community edit is verified at once and succeeds without a challenge", async () => {
    const started = await start();
    // Puts the address among the client's own communities, which is what makes the edit a local
    // one.
    started.client.setSublumbrels([sublumbrelAddress]);
    const { result } = renderHook(() =>
      started.hooks.usePublishSublumbrelEdit({ sublumbrelAddress, title: "a new title" }),
    );
    // The whole edit is over when the action resolves, so the expectations below need no wait.
    await act(() => result.current.publishSublumbrelEdit());
    expect(result.current).toMatchObject({ challengeVerification: { challengeSuccess: true }, state: "succeeded" });
    expect(result.current.challenge).toBeUndefined();
    // With no challenge there is nothing to answer, so the refusing function stays in place even
    // after success.
    expect(result.current.publishChallengeAnswers).toBe(started.hooks.publishChallengeAnswersNotReady);
    expect(started.sublumbrelsStore.getState().sublumbrels[sublumbrelAddress]?.title).toBe("a new title");
  });

  it("keep a rejection and a publication's failure redacted, once each, and hand the same copy to onError", async () => {
    const started = await start();
    const onError = vi.fn();
    // The vote needs a CID to point at; nothing else of the built comment is used.
    const commentCid = (await buildPageComment({ signer: secret, community, sublumbrelAddress, content: "voted" })).cid;
    const { result } = renderHook(() =>
      started.hooks.usePublishVote({ sublumbrelAddress, commentCid, vote: 1, onError }),
    );
    // The first failure comes while the vote is being created, so the action rejects before there
    // is a publication.
    started.client.rejectNext(
      "createVote",
      new LumbrelError("ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA", { signer: secret }),
    );
    await act(() => result.current.publishVote());
    expect(messagesOf(result.current.errors)).toHaveLength(1);
    // The second failure comes later: the vote is created this time, and publishing it fails.
    started.client.rejectNext("publish", new LumbrelError("ERR_PUBLICATION_MISSING_FIELD", { signer: secret }));
    await act(() => result.current.publishVote());
    // Waited for, since a publication's failure need not be in the rendered result as soon as the
    // action ends.
    await waitFor(() => expect(result.current.errors).toHaveLength(2));
    // Errors add up over calls, oldest first; a new attempt does not clear the earlier one.
    expect(result.current.errors.map((error) => error.code)).toEqual([
      "ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA",
      "ERR_PUBLICATION_MISSING_FIELD",
    ]);
    // The same two errors in the same order also show that neither failure was reported twice.
    expect(onError.mock.calls.map(([error]) => error)).toEqual(result.current.errors);
    // The caller gets the error alone, with no second argument.
    expect(onError.mock.calls[0]).toHaveLength(1);
    // `error` is the latest entry of `errors`, here the one at index 1.
    expect(result.current.error).toBe(result.current.errors[1]);
    expectNoSecret([result.current.errors, onError.mock.calls]);
    // Redaction takes out the key but keeps the signer's address, so the error still tells whose
    // signer it was.
    expect(result.current.errors[0]?.details).toMatchObject({ signer: { address: secret.address } });
  });
});

describe("options passed on to the actions", () => {
  // Shared by the five rows below, which is why the expectations look at the last call and not at
  // call counts.
  const caller = {
    onChallenge: vi.fn(),
    onChallengeVerification: vi.fn(),
    onError: vi.fn(),
    onPublishingStateChange: vi.fn(),
  };
  // The options passed on must hold a function under each of these names.
  const callbacks = ["onChallenge", "onChallengeVerification", "onError", "onPublishingStateChange"];
  // `lead` holds the arguments that come before the options. The community edit has one, the
  // address; the other rows have none.
  it.each([
    { hook: "usePublishComment", fn: "publishComment", fields: { sublumbrelAddress, content: "hi" }, lead: [] },
    { hook: "usePublishVote", fn: "publishVote", fields: { sublumbrelAddress, commentCid: "QmC", vote: 1 }, lead: [] },
    {
      hook: "usePublishCommentEdit",
      fn: "publishCommentEdit",
      fields: { sublumbrelAddress, commentCid: "QmC", content: "edited" },
      lead: [],
    },
    {
      hook: "usePublishCommentModeration",
      fn: "publishCommentModeration",
      fields: { sublumbrelAddress, commentCid: "QmC", commentModeration: { removed: true } },
      lead: [],
    },
    {
      hook: "usePublishSublumbrelEdit",
      fn: "publishSublumbrelEdit",
      fields: { title: "t" },
      lead: [sublumbrelAddress],
    },
  ] as const)(
    "$hook gives $fn its fields without accountName and its own callbacks that keep the caller's",
    async ({ hook, fn, fields, lead }) => {
      const started = await start();
      const calls: unknown[][] = [];
      // Every action becomes a recorder of its name and arguments, so a call to the wrong action
      // or to a second one shows up in `calls`.
      const recording = Object.fromEntries(
        Object.keys(started.accountsStore.getState().accountsActions).map((name) => [
          name,
          async (...args: unknown[]) => {
            calls.push([name, ...args]);
            // An index no real run here would give, so that finding 7 in the result proves it came
            // from the action.
            return { index: 7 };
          },
        ]),
      ) as unknown as AccountsActions;
      // Done before the hook renders, so that the hook meets the recorders and not the real
      // actions.
      started.accountsStore.setState({ accountsActions: recording });
      const accountName = started.account.name;
      // The community edit's address is added here and kept out of `fields`, because it is
      // expected to leave as the leading argument and not among the passed options.
      const options = { ...fields, ...(lead.length > 0 ? { sublumbrelAddress } : {}), accountName, ...caller };
      const { result } = renderHook(() => hookOf(started.hooks, hook)(options));
      await act(() => (result.current[fn] as () => Promise<void>)());
      expect(calls).toHaveLength(1);
      const [name, ...args] = calls[0] as [string, ...unknown[]];
      expect(name).toBe(fn);
      expect(args.slice(0, lead.length)).toEqual(lead);
      // What follows the lead is the options and then the account name. For the community edit the
      // arguments are address, options, name, so the slice starts at 1; for the others it starts
      // at 0.
      const [passed, passedAccountName] = args.slice(lead.length) as [Fields, unknown];
      expect(passedAccountName).toBe(accountName);
      // The exact set of keys: an `accountName` left in the options, or an address repeated there
      // by the community edit, would fail here.
      expect(Object.keys(passed).sort()).toEqual([...Object.keys(fields), ...callbacks].sort());
      expect(Object.fromEntries(Object.keys(fields).map((key) => [key, passed[key]]))).toEqual(fields);
      for (const callback of callbacks) {
        expect(passed[callback]).toBeTypeOf("function");
        // A different function from the caller's: the hook puts its own in between to keep its
        // result up to date.
        expect(passed[callback]).not.toBe(caller[callback as keyof typeof caller]);
      }

      // Stands in for a publication with the one method that the hook's answer function needs.
      const publication = { publishChallengeAnswers: vi.fn(async () => undefined) } as unknown as PublicationObject;
      const wrapped = passed as unknown as Required<typeof caller>;
      // The recorder calls none of the callbacks, so they are driven by hand, inside `act` because
      // they change the hook's state.
      act(() => {
        wrapped.onPublishingStateChange("waiting-challenge");
        wrapped.onChallenge({ challenges: [] }, publication);
        wrapped.onChallengeVerification({ challengeSuccess: false }, publication);
        wrapped.onError(new LumbrelError("ERR_GENERIC_RPC_CLIENT_CALL_ERROR", { signer: secret }));
      });
      expect(caller.onChallenge).toHaveBeenLastCalledWith({ challenges: [] }, publication);
      expect(caller.onChallengeVerification).toHaveBeenLastCalledWith({ challengeSuccess: false }, publication);
      // The caller receives the stored, redacted error and not the raw one passed in with the
      // signer.
      expect(caller.onError).toHaveBeenLastCalledWith(result.current.errors[0]);
      expect(caller.onPublishingStateChange).not.toHaveBeenCalled();
      // The state is still the one set by the state callback: neither the failed verification nor
      // the error that followed has moved it.
      expect(result.current).toMatchObject({
        state: "waiting-challenge",
        challenge: { challenges: [] },
        challengeVerification: { challengeSuccess: false },
      });
      expectNoSecret(result.current.errors);
      // After a challenge the refusing function is replaced, and the answers go unchanged to the
      // publication that came with that challenge.
      await act(() => (result.current.publishChallengeAnswers as (answers: string[]) => Promise<unknown>)(["a"]));
      expect(publication.publishChallengeAnswers).toHaveBeenCalledWith(["a"]);
      if (hook === "usePublishComment") expect(result.current.index).toBe(7);
    },
  );

  it("useCreateSublumbrel gives createSublumbrel its fields without accountName and onError", async () => {
    const started = await start();
    const calls: unknown[][] = [];
    // Replaces a single action and spreads the others, since setting `accountsActions` swaps the
    // whole record.
    started.accountsStore.setState((state) => ({
      accountsActions: {
        ...state.accountsActions,
        createSublumbrel: async (...args: unknown[]) => {
          calls.push(args);
          return { address: "created" } as never;
        },
      },
    }));
    const onError = vi.fn();
    const accountName = started.account.name;
    const { result } = renderHook(() =>
      started.hooks.useCreateSublumbrel({ title: "new", description: "d", accountName, onError }),
    );
    await act(() => result.current.createSublumbrel());
    // `accountName` moves out of the fields into the second argument. `onError` stays with the
    // hook, whereas the publishing hooks pass on a wrapped one.
    expect(calls).toEqual([[{ title: "new", description: "d" }, accountName]]);
    expect(result.current).toMatchObject({ state: "succeeded", createdSublumbrel: { address: "created" } });
  });
});

describe("action hooks before the accounts are loaded", () => {
  it.each(hookCalls.map((entry) => ({ ...entry })))(
    "$hook stays initializing, and $fn resolves with one error and one onError call",
    async ({ hook, fn }) => {
      const { hooks } = await startHooksBeforeLoading();
      const onError = vi.fn();
      // One record with fields for all eight hooks, so that what holds a hook at initializing is
      // the missing account and not a missing option.
      const { result } = renderHook(() =>
        hookOf(hooks, hook)({ sublumbrelAddress, address: "blocked.eth", commentCid: "QmC", vote: 1, onError }),
      );
      expect(result.current.state).toBe("initializing");
      // The await would throw if the function rejected, so getting past it shows that the failure
      // went into `errors` instead.
      await act(() => (result.current[fn] as () => Promise<void>)());
      // The two texts differ in one letter, "accountsActions" against "accountActions", and are
      // compared whole.
      const expected =
        hook === "useCreateSublumbrel"
          ? "can't use accountsStore.accountsActions before initialized"
          : "can't use accountsStore.accountActions before initialized";
      expect(messagesOf(result.current.errors)).toEqual([expected]);
      expect(onError).toHaveBeenCalledTimes(1);
      expect(onError).toHaveBeenCalledWith(result.current.errors[0]);
    },
  );
});

describe("useBlock", () => {
  it("throws with both an address and a CID", async () => {
    const { hooks } = await start();
    // The hook throws while rendering, so the render itself is wrapped in the function handed to
    // `expect`.
    expect(() => renderHook(() => hooks.useBlock({ address: "a.eth", cid: "QmC" }))).toThrow(
      "can't useBlock with both an address 'a.eth' and cid 'QmC' argument at the same time",
    );
  });

  it("with a CID only blocks and unblocks the CID", async () => {
    const started = await start();
    const { result } = renderHook(() => started.hooks.useBlock({ cid: "QmBlocked" }));
    // With a loaded account `blocked` is a definite false before anything has been blocked.
    expect([result.current.state, result.current.blocked]).toEqual(["ready", false]);
    await act(() => result.current.block());
    // Looks the account up again at each call, since a record fetched before the action could be
    // out of date.
    const account = () => started.accountsStore.getState().accounts[started.account.id];
    expect(account()?.blockedCids).toEqual({ QmBlocked: true });
    // CIDs and addresses are kept in separate records, and blocking one kind leaves the other
    // empty.
    expect(account()?.blockedAddresses).toEqual({});
    await waitFor(() => expect(result.current.blocked).toBe(true));
    await act(() => result.current.unblock());
    await waitFor(() => expect(result.current.blocked).toBe(false));
    expect(result.current.errors).toEqual([]);
  });

  it("with an address blocks the address; unblocking one not blocked is a kept failure", async () => {
    const started = await start();
    const onError = vi.fn();
    const { result } = renderHook(() => started.hooks.useBlock({ address: "spam.eth", onError }));
    await act(() => result.current.block());
    await waitFor(() => expect(result.current.blocked).toBe(true));
    expect(started.accountsStore.getState().accounts[started.account.id]?.blockedAddresses).toEqual({
      "spam.eth": true,
    });
    await act(() => result.current.unblock());
    await waitFor(() => expect(result.current.blocked).toBe(false));
    // The address was unblocked just above, so there is nothing left to undo. The call still
    // resolves, and its failure is kept in `errors`.
    await act(() => result.current.unblock());
    expect(messagesOf(result.current.errors)).toEqual([
      `account '${started.account.id}' already unblocked address 'spam.eth'`,
    ]);
    // One call for three actions: the block and the first unblock succeeded and reported nothing.
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe("useSubscribe", () => {
  it("is initializing without subscribed before the account loads", async () => {
    const { hooks } = await startHooksBeforeLoading();
    const { result } = renderHook(() => hooks.useSubscribe({ sublumbrelAddress }));
    expect(result.current.state).toBe("initializing");
    // The key is missing altogether, so a screen can tell "not known yet" from a definite false.
    expect(result.current).not.toHaveProperty("subscribed");
  });

  it("is false until subscribe() succeeds, then true until unsubscribe()", async () => {
    const started = await start();
    // a new options record and callback at every render, as screens write them
    const { result, rerender } = renderHook(() =>
      started.hooks.useSubscribe({ sublumbrelAddress, onError: () => undefined }),
    );
    expect([result.current.state, result.current.subscribed]).toEqual(["ready", false]);
    // Kept to compare by identity after a rerender with a new options record and a new callback.
    const shown = result.current;
    rerender();
    // The result object survives a rerender that changed nothing of substance; otherwise effects
    // that depend on it would run again at each render.
    expect(result.current).toBe(shown);
    await act(() => result.current.subscribe());
    await waitFor(() => expect(result.current.subscribed).toBe(true));
    // Subscribing twice is a failure that lands in `errors`, and the subscription made before
    // stays as it was.
    await act(() => result.current.subscribe());
    expect(messagesOf(result.current.errors)).toHaveLength(1);
    expect(result.current.subscribed).toBe(true);
    await act(() => result.current.unsubscribe());
    await waitFor(() => expect(result.current.subscribed).toBe(false));
  });
});

describe("useCreateSublumbrel", () => {
  it("ends failed with one error and no community, then may create again", async () => {
    const started = await start();
    const onError = vi.fn();
    // Collects the distinct states in the order they render, over both attempts.
    const states: string[] = [];
    const { result } = renderHook(() => {
      const created = started.hooks.useCreateSublumbrel({ title: "mine", onError });
      if (states.at(-1) !== created.state) states.push(created.state);
      return created;
    });
    // Makes the first creation fail, with the secret signer in the error to check redaction on
    // this path too.
    started.client.rejectNext(
      "createSublumbrel",
      new LumbrelError("ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA", { signer: secret }),
    );
    // The promise is not awaited inside `act`, so that the passing "creating" state gets a render
    // of its own.
    act(() => {
      void result.current.createSublumbrel();
    });
    await waitFor(() => expect(result.current.state).toBe("failed"));
    expect(result.current.errors.map((error) => error.code)).toEqual([
      "ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA",
    ]);
    // A failed attempt leaves the key out instead of setting it to undefined.
    expect(result.current).not.toHaveProperty("createdSublumbrel");
    expect(onError).toHaveBeenCalledWith(result.current.errors[0]);
    expectNoSecret([result.current.errors, onError.mock.calls]);

    act(() => {
      void result.current.createSublumbrel();
    });
    await waitFor(() => expect(result.current.state).toBe("succeeded"));
    expect(result.current.createdSublumbrel?.address).toBeTypeOf("string");
    // The client holds exactly one community, so the failed attempt left none behind.
    expect(started.client.sublumbrels).toEqual([result.current.createdSublumbrel?.address]);
    // The second attempt goes from "failed" straight to "creating", without passing "ready" again.
    expect(states).toEqual(["ready", "creating", "failed", "creating", "succeeded"]);
    // A later success does not clear the error of the first attempt.
    expect(result.current.errors).toHaveLength(1);
  });
});
