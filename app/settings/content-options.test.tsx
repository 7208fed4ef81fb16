// @vitest-environment jsdom-node
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { activeAccount, defaultListArrived, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DefaultEntry } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

/**
 * The tags decide what each question would subscribe to. The adult tag sits on adult.eth and
 * gore.eth, news.eth carries no NSFW tag, and no entry is tagged vulgar, which the unasked case
 * relies on.
 */
const defaults: DefaultEntry[] = [
  { address: "news.eth", tags: ["news"] },
  { address: "adult.eth", tags: ["adult"] },
  { address: "gore.eth", tags: ["gore", "adult"] },
  { address: "anti.eth", tags: ["anti"] },
];
/**
 * Compared by exact equality, so a change to the dialog's wording has to be made here too.
 */
const adultQuestion =
  `You're now showing communities tagged as "adult". Would you like to subscribe to these communities? ` +
  "This will add them to your subscriptions.";
const allQuestion =
  "You're now showing all NSFW communities. Would you like to subscribe to these communities? " +
  "This will add them to your subscriptions.";

let server: DocumentServer;
// One server is shared by the whole suite and closed at the end; each test starts its own shell
// over it through `open`.
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

// the page over a fresh profile; the dialogs answer `answers` and note the adult option as it stood when asked
const open = async ({ answers = [] as boolean[], subscriptions = [] as string[] } = {}) => {
  // The store, the dialogs and the page are imported dynamically, after the shell has started.
  // `reloadedOptions` resets the module registry, so a static import here could hold a different
  // store from the one the page uses.
  const hooks = await startShell(server, defaults);
  // Subscribed one after another, because the tests compare the subscription list in exact order.
  for (const address of subscriptions) await act(() => hooks.accountsActions.subscribe(address));
  const { useContentOptionsStore } = await import("../shell/content-options-store.ts");
  const { dialogs } = await import("../shell/dialogs.ts");
  const questions: { text: string; adultHidden: boolean }[] = [];
  const alerts: string[] = [];
  vi.spyOn(dialogs, "confirm").mockImplementation((text) => {
    // The option is read while the question is open, which lets a test prove that it changes only
    // after the answer.
    questions.push({ text, adultHidden: useContentOptionsStore.getState().hideAdultCommunities });
    // The question was pushed just above, so length - 1 is its own index: the first call reads
    // answers[0], the second answers[1]. Past the end of the list the answer is OK.
    return answers[questions.length - 1] ?? true;
  });
  vi.spyOn(dialogs, "alert").mockImplementation((text) => void alerts.push(text));
  const { ContentOptions } = await import("./content-options.tsx");
  render(<ContentOptions />);
  // Whether a question is asked depends on the tags in the default list, so no test clicks before
  // the list is there.
  await defaultListArrived();
  // `options` is a function because getState returns the state of that moment; a value taken here
  // would be out of date after the first click.
  return { hooks, options: () => useContentOptionsStore.getState(), questions, alerts };
};

/**
 * A string name has to match the whole accessible name, and the query throws unless exactly one
 * checkbox has it.
 */
const box = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;
const reloadedOptions = async () => {
  // With the registry emptied, the import below evaluates the store module anew, so its values can
  // only be defaults or what was persisted. The page already rendered keeps the old store.
  vi.resetModules();
  return (await import("../shell/content-options-store.ts")).useContentOptionsStore.getState();
};

describe("media options", () => {
  test.each([
    { control: "Don't show thumbnails next to links", field: "thumbnailDisplayOption", value: "hide" },
    {
      control: "Don't auto-expand media previews on comments pages",
      field: "mediaPreviewOption",
      value: "autoExpandExceptComments",
    },
    { control: "Autoplay videos on the comments page", field: "autoplayVideosOnComments", value: false },
    { control: "Mute videos by default", field: "muteVideosOnComments", value: false },
    { control: "Blur media marked as NSFW/18+", field: "blurNsfwThumbnails", value: false },
    { control: "Hide avatars from replies", field: "hideAvatars", value: true },
  ] as const)("$control writes $field at once, kept over a reload", async ({ control, field, value }) => {
    const { options } = await open();
    const input = screen.getByLabelText(control) as HTMLInputElement;
    fireEvent.click(input);
    // Read right after the click with no waiting, so the write has to be synchronous.
    expect(options()[field]).toBe(value);
    // Rows with a text value are radios and must end up checked. Rows with a boolean are
    // checkboxes whose tick equals the value: `hideAvatars` ends ticked,
    // `autoplayVideosOnComments` ends clear.
    expect(typeof value === "string" ? input.checked : input.checked === value).toBe(true);
    expect((await reloadedOptions())[field]).toBe(value);
  });

  test("the radios of a group share its name and come back to the first choice", async () => {
    const { options } = await open();
    fireEvent.click(screen.getByLabelText("Don't show thumbnails next to links"));
    // A radio can't be cleared by pressing it again, so the way back is to press the group's first
    // choice.
    fireEvent.click(screen.getByLabelText("Show thumbnails next to links"));
    expect(options().thumbnailDisplayOption).toBe("show");
    const names = screen.getAllByRole("radio").map((radio) => (radio as HTMLInputElement).name);
    // The query returns elements in document order and includes disabled radios, so this also
    // fixes three thumbnail choices ahead of three preview choices.
    expect(names).toEqual([...Array(3).fill("thumbnailOption"), ...Array(3).fill("mediaPreviewOption")]);
  });

  test.each([
    { label: "Show thumbnails based on that community's media preferences", field: "thumbnailDisplayOption" },
    { label: "Expand media previews based on that community's media preferences", field: "mediaPreviewOption" },
  ] as const)("pressing $label alerts and changes nothing", async ({ label, field }) => {
    const { options, alerts } = await open();
    const before = options()[field];
    // One click lands on the text and one on the disabled radio itself; each has to raise exactly
    // one alert.
    fireEvent.click(screen.getByText(label));
    fireEvent.click(screen.getByLabelText(label));
    expect(alerts).toEqual(["This feature is not available yet", "This feature is not available yet"]);
    expect(options()[field]).toBe(before);
    expect((screen.getByLabelText(label) as HTMLInputElement).disabled).toBe(true);
  });
});

describe("communities options", () => {
  test("adult and gore hidden, anti and vulgar shown: the combined box is mixed; ticking it hides all, unasked", async () => {
    const { options, questions } = await open();
    // The store is changed from outside any page event, so act is needed to have the page rendered
    // again before the box is read.
    act(() => {
      options().setHideAntiCommunities(false);
      options().setHideVulgarCommunities(false);
    });
    const combined = box("Hide communities tagged as NSFW/18+");
    expect(combined.id).toBe("hideAdultCommunities");
    // The mixed state exists only as a DOM property, with no HTML attribute for it, so it is read
    // from the element.
    expect(combined.indeterminate).toBe(true);
    expect(combined.checked).toBe(false);
    fireEvent.click(combined);
    // The click's effect may come later than the click, so one of the changed options is awaited
    // before the rest are read.
    await waitFor(() => expect(options().hideVulgarCommunities).toBe(true));
    expect([options().hideAdultCommunities, options().hideGoreCommunities, options().hideAntiCommunities]).toEqual([
      true,
      true,
      true,
    ]);
    expect(combined.indeterminate).toBe(false);
    expect(combined.checked).toBe(true);
    expect(questions).toEqual([]);
  });

  test.each([{ answer: true }, { answer: false }])(
    "clearing the adult box asks once, then shows adult communities (OK: $answer)",
    async ({ answer }) => {
      // gore.eth is subscribed beforehand although it carries the adult tag, to show that an
      // accepted question doesn't add it twice.
      const { hooks, options, questions } = await open({ answers: [answer], subscriptions: ["first.eth", "gore.eth"] });
      fireEvent.click(box('tagged as "adult"'));
      await waitFor(() => expect(options().hideAdultCommunities).toBe(false));
      // asked while the option still held
      expect(questions).toEqual([{ text: adultQuestion, adultHidden: true }]);
      expect(localStorage.getItem("tavrin-nsfw-subscription-prompt-shown-adult")).toBe("true");
      // OK adds only what is missing: of adult.eth and gore.eth, just adult.eth is appended. The
      // other answer leaves the list alone, yet the communities are shown either way.
      const subscribed = answer ? ["first.eth", "gore.eth", "adult.eth"] : ["first.eth", "gore.eth"];
      await waitFor(() => expect(activeAccount(hooks)?.subscriptions).toEqual(subscribed));
      // hidden and shown again: no second question
      fireEvent.click(box('tagged as "adult"'));
      expect(options().hideAdultCommunities).toBe(true);
      fireEvent.click(box('tagged as "adult"'));
      await waitFor(() => expect(options().hideAdultCommunities).toBe(false));
      // The recorded flag keeps the second clearing silent, whichever answer was given.
      expect(questions).toHaveLength(1);
    },
  );

  test("clearing the combined box asks about all NSFW communities once; the one-tag questions stay to come", async () => {
    // The first answer goes to the combined question, the second to the adult question raised at
    // the end.
    const { hooks, options, questions } = await open({ answers: [true, false] });
    fireEvent.click(box("Hide communities tagged as NSFW/18+"));
    await waitFor(() => expect(options().hideVulgarCommunities).toBe(false));
    expect(questions.map(({ text }) => text)).toEqual([allQuestion]);
    // The three tagged communities arrive in the order of the default list. gore.eth has two tags
    // but appears once, and news.eth stays out.
    await waitFor(() => expect(activeAccount(hooks)?.subscriptions).toEqual(["adult.eth", "gore.eth", "anti.eth"]));
    expect(localStorage.getItem("tavrin-nsfw-subscription-prompt-shown-all")).toBe("true");
    expect(localStorage.getItem("tavrin-nsfw-subscription-prompt-shown-adult")).toBeNull();
    // The combined box has already cleared the adult option, so the first click hides adult
    // communities again and the second clears the option, which raises the question.
    fireEvent.click(box('tagged as "adult"'));
    fireEvent.click(box('tagged as "adult"'));
    await waitFor(() => expect(questions).toHaveLength(2));
    expect(questions[1]?.text).toBe(adultQuestion);
  });

  test("a tag no default community carries is shown at once, unasked and unrecorded", async () => {
    const { options, questions } = await open();
    fireEvent.click(box('tagged as "vulgar"'));
    await waitFor(() => expect(options().hideVulgarCommunities).toBe(false));
    expect(questions).toEqual([]);
    // Nothing is recorded when nothing was asked, so the vulgar question isn't used up.
    expect(localStorage.getItem("tavrin-nsfw-subscription-prompt-shown-vulgar")).toBeNull();
  });

  test("the top bar's box toggles hideDefaultCommunities", async () => {
    const { options } = await open();
    fireEvent.click(box("Hide default communities from topbar"));
    expect(options().hideDefaultCommunities).toBe(true);
    fireEvent.click(box("Hide default communities from topbar"));
    expect(options().hideDefaultCommunities).toBe(false);
  });
});
