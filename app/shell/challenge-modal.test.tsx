// @vitest-environment jsdom-node
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import type { PublicationChallenge, PublicationObject } from "../../hooks/index.ts";
import type { PendingChallenge } from "../feeds/challenges-store.ts";
import type * as StoreModule from "../feeds/challenges-store.ts";

/**
 * Both are filled by renderDialog, so a test has to await it before it queues entries or reads the
 * store.
 */
let ChallengeModal: ComponentType;
let store: (typeof StoreModule)["useChallengesStore"];

// the dialog over fresh stores and hooks (fake clients), with the real English texts
const renderDialog = async (): Promise<void> => {
  // The hooks start before the dialog is imported, and the store is imported after that same
  // start, so the entries a test queues land in the store the rendered dialog reads.
  await startHooks();
  ({ ChallengeModal } = await import("./challenge-modal.tsx"));
  ({ useChallengesStore: store } = await import("../feeds/challenges-store.ts"));
  await useEnglish();
  render(<ChallengeModal />);
};

/**
 * A bare string stands for a text/plain challenge; a call without arguments gives a message with
 * an empty challenge list.
 */
const message = (...challenges: (string | { challenge: string; type: string })[]): PublicationChallenge => ({
  challenges: challenges.map((challenge) =>
    typeof challenge === "string" ? { challenge, type: "text/plain" } : challenge,
  ),
});

/**
 * Each send is recorded as one array in answered. The fields are spread last, so a test can blank
 * a default such as the title or replace publishChallengeAnswers, in which case nothing is
 * recorded.
 */
const publication = (fields: Partial<PublicationObject> = {}) => {
  const answered: string[][] = [];
  const value: PublicationObject = {
    on: () => undefined,
    publish: async () => {},
    sublumbrelAddress: "12D3KooWFullAddressOfTheCommunity",
    shortSublumbrelAddress: "12D3KooWFull",
    title: "a post",
    publishChallengeAnswers: async (answers: string[]) => {
      answered.push(answers);
    },
    ...fields,
  };
  return { value, answered };
};

/**
 * Entries join behind those already queued, and act flushes the rerender so that the next line can
 * read the dialog.
 */
const queue = (...entries: PendingChallenge[]) =>
  act(() => entries.forEach((entry) => store.getState().addChallenge(entry)));

const input = () => screen.getByRole("textbox") as HTMLInputElement;
/**
 * Gives null for a missing button, which lets tests assert absence; input above throws instead
 * when there is no field.
 */
const button = (name: string) => screen.queryByRole("button", { name });
const counter = () => screen.getByText(/^\d+ of \d+$/).textContent;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const enter = () => fireEvent.keyDown(input(), { key: "Enter" });

describe("the challenge dialog", () => {
  test("lets the community's text and the typed answer keep their own direction in a right-to-left page", async () => {
    await renderDialog();
    queue([message("2 + 2?"), publication().value]);
    expect([screen.getByText("2 + 2?").getAttribute("dir"), input().getAttribute("dir")]).toEqual(["auto", "auto"]);
  });

  test("shows nothing while the queue is empty, then the community's short address in its title", async () => {
    await renderDialog();
    expect(screen.queryByRole("dialog")).toBeNull();
    queue([message("2 + 2?"), publication().value]);
    expect(screen.getByRole("dialog").textContent).toContain("Challenge from l/12D3KooWFull");
    queue([message("again?"), publication({ shortSublumbrelAddress: "" }).value]);
    // The second entry waits behind the first, so the first must go before its title shows. Its
    // empty short address falls through to the full one.
    act(() => store.getState().removeChallenge());
    expect(screen.getByRole("dialog").textContent).toContain("Challenge from l/12D3KooWFullAddressOfTheCommunity");
  });

  test("three challenges: 1 of 3 without submit and prev disabled; next moves on; on the last, submit replaces next", async () => {
    await renderDialog();
    const { value, answered } = publication();
    queue([message("one", "two", "three"), value]);
    expect(counter()).toBe("1 of 3");
    expect(button("submit")).toBeNull();
    expect(button("prev")).toHaveProperty("disabled", true);
    fireEvent.click(button("next")!);
    expect(counter()).toBe("2 of 3");
    expect(button("prev")).toHaveProperty("disabled", false);
    expect(input().value).toBe("");
    fireEvent.click(button("next")!);
    expect(counter()).toBe("3 of 3");
    expect(button("next")).toBeNull();
    expect(button("submit")).toHaveProperty("disabled", true);
    // The third answer is typed before the first two. Going back changes only the index, so "c"
    // stays at position 2 of the answers.
    type("c");
    fireEvent.click(button("prev")!);
    fireEvent.click(button("prev")!);
    type("a");
    enter();
    expect(counter()).toBe("2 of 3");
    enter(); // blank: nothing happens
    expect(counter()).toBe("2 of 3");
    type("   ");
    enter();
    expect(counter()).toBe("2 of 3");
    type("b");
    enter();
    // The first Enter moves from 2 to 3, where "c" still stands; being filled in and last, it lets
    // the second Enter submit.
    enter();
    expect(answered).toEqual([["a", "b", "c"]]);
    expect(store.getState().challenges).toEqual([]);
  });

  test("after the first of two entries is submitted, the second starts at its first challenge with an empty input", async () => {
    await renderDialog();
    const first = publication();
    // Both entries hold two challenges, and the first is submitted at index 1. Without a key per
    // entry the form would keep that index and the counter would read "2 of 2" for the second one.
    queue([message("x", "y"), first.value], [message("p", "q"), publication({ title: "second" }).value]);
    type("1");
    enter();
    type("2");
    fireEvent.click(button("submit")!);
    expect(first.answered).toEqual([["1", "2"]]);
    expect(counter()).toBe("1 of 2");
    expect(input().value).toBe("");
    expect(screen.getByTestId("challenge-media").textContent).toBe("p");
    expect(screen.getByTestId("challenge-subtitle").textContent).toBe('for post: "second"');
  });

  test("one Escape drops only the entry shown, Cancel the next, and neither sends anything", async () => {
    await renderDialog();
    const [a, b, c] = [publication(), publication(), publication({ title: "third" })];
    queue([message("a"), a.value], [message("b"), b.value], [message("c"), c.value]);
    type("typed");
    // Sent to the document, where the form listens, and not to the input. The form of the removed
    // entry takes its listener away, so one key press drops one entry: 3 become 2.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(store.getState().challenges).toHaveLength(2);
    expect(screen.getByTestId("challenge-media").textContent).toBe("b");
    fireEvent.click(button("cancel")!);
    expect(store.getState().challenges).toHaveLength(1);
    expect(screen.getByTestId("challenge-media").textContent).toBe("c");
    expect([...a.answered, ...b.answered, ...c.answered]).toEqual([]);
  });

  test.each([
    { name: "an upvote", vote: 1, subtitle: ' +1 for post: "hello: world"' },
    { name: "a downvote", vote: -1, subtitle: ' -1 for post: "hello: world"' },
  ])("$name shows the vote, a blank and the voted post's preview", async ({ vote, subtitle }) => {
    await renderDialog();
    const voted = { title: "hello", content: "world" };
    // The preview of a vote comes from the third element of the entry, the voted post; the vote
    // itself has no title here.
    queue([message("?"), publication({ vote, commentCid: "QmVoted", title: undefined } as never).value, voted]);
    expect(screen.getByTestId("challenge-subtitle").textContent).toBe(subtitle);
  });

  test("a reply whose parent no store holds names no author; a long preview is cut at 50 characters", async () => {
    await renderDialog();
    const content = "x".repeat(60);
    // The parent is looked up in the stores without a load, so its author is missing and the name
    // after "u/" stays empty. The 60 characters are cut to 50 and followed by three dots.
    queue([message("?"), publication({ parentCid: "QmParentNobodyHolds", title: undefined, content } as never).value]);
    expect(screen.getByTestId("challenge-subtitle").textContent).toBe(`for reply to u/: "${"x".repeat(50)}..."`);
  });

  test("an image/png challenge is an image of its data URL with the loading text; another type shows no media", async () => {
    await renderDialog();
    queue(
      [message({ challenge: "iVBORw0KGgo=", type: "image/png" }), publication().value],
      [message({ challenge: "<b>bold</b>", type: "text/html" }), publication().value],
    );
    const image = screen.getByRole("img") as HTMLImageElement;
    expect(image.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(image.alt).toBe("Loading");
    // Brings up the text/html entry. No branch renders that type, so the media box stays empty,
    // yet the answer field and submit keep working.
    act(() => store.getState().removeChallenge());
    expect(screen.getByTestId("challenge-media").childNodes).toHaveLength(0);
    type("answer");
    expect(button("submit")).toHaveProperty("disabled", false);
  });

  test("markup in a challenge or a publication shows as text and runs nothing", async () => {
    const ran = vi.fn();
    // The handler in the markup calls this global, so it could run only if the text were parsed as
    // HTML. React inserts it as a text node in the title, the subtitle and the media box alike.
    (window as unknown as { ran: () => void }).ran = ran;
    await renderDialog();
    const markup = '<img src=x onerror="window.ran()">';
    queue([message(markup), publication({ title: markup, shortSublumbrelAddress: markup }).value]);
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("img")).toBeNull();
    expect(screen.getByTestId("challenge-media").textContent).toBe(markup);
    expect(screen.getByTestId("challenge-subtitle").textContent).toBe(`for post: "${markup}"`);
    expect(dialog.textContent).toContain(`Challenge from l/${markup}`);
    expect(ran).not.toHaveBeenCalled();
  });

  test("a community that sends no challenge gets neither next nor submit, and Enter sends nothing", async () => {
    await renderDialog();
    const { value, answered } = publication();
    // With no challenges the last index is -1, so index 0 is neither the last nor followed by
    // another, and both buttons stay away.
    queue([message(), value]);
    expect(button("next")).toBeNull();
    expect(button("submit")).toBeNull();
    // Makes the answer non-blank, so Enter gets past the blank check and has to be stopped by
    // there being no next and no last challenge.
    type("anything");
    enter();
    enter();
    expect(answered).toEqual([]);
    expect(store.getState().challenges).toHaveLength(1);
    // Cancel does not depend on the number of challenges, so such an entry can still be dismissed.
    fireEvent.click(button("cancel")!);
    expect(store.getState().challenges).toEqual([]);
  });

  test("answers that the publication fails to send close the dialog without an unhandled rejection", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      await renderDialog();
      // The override rejects, as a send without a provider would; the form's catch logs the error.
      const refused = publication({ publishChallengeAnswers: () => Promise.reject(new Error("no provider")) });
      queue([message("?"), refused.value]);
      type("42");
      enter();
      // The entry is dropped in the same step as the send, before the rejection is handled.
      expect(store.getState().challenges).toEqual([]);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // check has to wait a moment or it would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is removed even when an assertion fails.
      process.off("unhandledRejection", unhandled);
    }
  });

  test("the answer field turns off correction, completion and spell checking", async () => {
    await renderDialog();
    queue([message("?"), publication().value]);
    expect(input().getAttribute("autocomplete")).toBe("off");
    expect(input().getAttribute("autocorrect")).toBe("off");
    expect(input().getAttribute("autocapitalize")).toBe("off");
    // React writes this attribute out as the string "false"; leaving it off would let the browser
    // decide.
    expect(input().getAttribute("spellcheck")).toBe("false");
  });
});
