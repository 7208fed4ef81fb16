// @vitest-environment jsdom-node
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { nodeChallengeKinds, startSettings } from "../../test/app/community-settings-start.tsx";

/**
 * Each test awaits this heading after starting the view, so that the box is rendered before
 * anything is pressed.
 */
const loaded = () => screen.findByRole("heading", { name: "Anti-spam challenges" });
/**
 * The query throws when no button or more than one matches, and it skips hidden elements. A press
 * therefore also proves that the button can be reached.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Reads the store afresh on each call, so a test must call it again after an event to see the new
 * list.
 */
const challenges = (started: Awaited<ReturnType<typeof startSettings>>) =>
  started.useSublumbrelSettingsStore.getState().settings?.challenges;
const groups = () => screen.getAllByTestId("exclude-group");

// an editable list of one "question" challenge, its settings and one new group shown
const withOneGroup = async () => {
  const started = await startSettings({ nodeRuns: true, rpc: "connected" });
  await loaded();
  // The settings have to open first: while they are hidden, the role query cannot find "Add
  // Group".
  fireEvent.click(button("Show settings"));
  fireEvent.click(button("Add Group"));
  return started;
};

describe("the challenge list", () => {
  // The second row offers only "question", so the preferred kind is missing and the first name
  // offered has to be taken.
  test.each([
    { name: "a node offering the canvas captcha", kinds: nodeChallengeKinds, expected: "captcha-canvas-v3" },
    { name: "a node without it", kinds: { question: nodeChallengeKinds.question }, expected: "question" },
  ])("the create view starts with one challenge for $name, with its defaults", async ({ kinds, expected }) => {
    const started = await startSettings({ path: "/communities/create", rpc: "connected", challengeKinds: kinds });
    await loaded();
    // The first challenge is written by an effect once the node's kinds are known, so the store is
    // polled here instead of read once.
    await waitFor(() => expect(challenges(started)).toHaveLength(1));
    // An option without a default is expected as an empty string, not as a missing key. The canvas
    // captcha has "6" for its characters.
    const defaults = expected === "question" ? { question: "", answer: "" } : { characters: "6", color: "" };
    expect(challenges(started)).toStrictEqual([{ name: expected, options: defaults }]);
  });

  test("'Add a challenge' adds the canvas captcha shown at once; another kind resets its options and keeps its groups", async () => {
    const started = await withOneGroup();
    fireEvent.click(button("Add a challenge"));
    // Strict equality also rejects extra keys holding undefined, so this proves that a new
    // challenge has no exclude field.
    expect(challenges(started)?.[1]).toStrictEqual({
      name: "captcha-canvas-v3",
      options: { characters: "6", color: "" },
    });
    // These text queries need exactly one match. They must run before challenge #1 becomes a
    // canvas captcha too, which would show the same texts twice.
    expect(screen.getByText("make custom image captcha")).toBeTruthy();
    expect(screen.getByText('Amount of characters (default: "6")')).toBeTruthy();
    fireEvent.change(screen.getByRole("combobox", { name: "Challenge #1" }), {
      target: { value: "captcha-canvas-v3" },
    });
    // The options are the new kind's defaults, while the group made under "question" is still
    // there.
    expect(challenges(started)?.[0]).toStrictEqual({
      name: "captcha-canvas-v3",
      options: { characters: "6", color: "" },
      exclude: [{ role: [], post: false, reply: false, vote: false }],
    });
  });

  test("an empty list warns of spam", async () => {
    // Outside the create view an empty list stays empty, so the warning can appear.
    await startSettings({ nodeRuns: true, rpc: "connected", settings: { challenges: [] } });
    await loaded();
    expect(
      screen.getByText("Warning: no challenge selected, the community is vulnerable to spam attacks."),
    ).toBeTruthy();
  });
});

describe("exclusion groups", () => {
  // Picks the first group of the first challenge, the one withOneGroup has just added.
  const group = (started: Awaited<ReturnType<typeof startSettings>>) => challenges(started)?.[0]?.exclude?.[0];

  test("a new group's shape", async () => {
    const started = await withOneGroup();
    expect(group(started)).toStrictEqual({ role: [], post: false, reply: false, vote: false });
  });

  // A step with a name alone clicks that checkbox, and one with a text fills that number box. An
  // expected undefined means the field must be gone from the group.
  test.each([
    { name: "ticking 'is post'", steps: [["is post"]], expected: { post: true } },
    { name: "ticking 'is not post'", steps: [["is not post"]], expected: { post: undefined } },
    { name: "unticking 'is not post'", steps: [["is not post"], ["is not post"]], expected: { post: false } },
    { name: "unticking the last role", steps: [["is admin"], ["is admin"]], expected: { role: undefined } },
    {
      name: "two roles, in the order ticked",
      steps: [["is owner"], ["is moderator"]],
      expected: { role: ["owner", "moderator"] },
    },
    {
      name: "only on challenge fail",
      steps: [["apply rate limit only on challenge fail"]],
      expected: { rateLimitChallengeSuccess: false },
    },
    {
      name: "fail ticked and unticked",
      steps: [["apply rate limit only on challenge fail"], ["apply rate limit only on challenge fail"]],
      expected: { rateLimitChallengeSuccess: undefined },
    },
    { name: "a rate limit", steps: [["Number of free user actions per hour:", "5"]], expected: { rateLimit: 5 } },
    {
      name: "a rate limit emptied",
      steps: [
        ["Number of free user actions per hour:", "5"],
        ["Number of free user actions per hour:", ""],
      ],
      expected: { rateLimit: undefined },
    },
    { name: "'abc' as post karma", steps: [["Post karma is at least:", "abc"]], expected: { postScore: undefined } },
  ])("$name", async ({ steps, expected }) => {
    const started = await withOneGroup();
    for (const [name = "", text] of steps) {
      // The test is for undefined, not for falsy, since "" is a real step that empties a number
      // box.
      if (text === undefined) fireEvent.click(screen.getByRole("checkbox", { name }));
      else fireEvent.change(screen.getByRole("spinbutton", { name }), { target: { value: text } });
    }
    const written = group(started) as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected)) {
      // Checking for the property is stricter than comparing with undefined, which a key that is
      // present but undefined would pass.
      if (value === undefined) expect(written, field).not.toHaveProperty(field);
      else expect(written[field], field).toEqual(value);
    }
    // Number boxes can yield NaN when text is parsed, so no field may hold it, whichever step ran.
    expect(Object.values(written)).not.toContain(Number.NaN);
  });

  test("addresses: the list trimmed without empty pieces, the box as typed", async () => {
    const started = await withOneGroup();
    const addresses = screen.getByRole("textbox", { name: "User's address" }) as HTMLInputElement;
    fireEvent.change(addresses, { target: { value: "a.eth, , b.sol ," } });
    // Splitting at the commas gives four pieces, "a.eth", a blank, "b.sol" with spaces and an
    // empty one. Two are left after trimming.
    expect(group(started)?.address).toEqual(["a.eth", "b.sol"]);
    // If the box showed the stored list instead, a trailing comma would vanish while the next
    // address is being typed.
    expect(addresses.value).toBe("a.eth, , b.sol ,");
  });

  test("deleting group 1 keeps group 2's flag and text; deleting the last leaves no exclude", async () => {
    const started = await withOneGroup();
    fireEvent.click(button("Add Group"));
    // the second group's settings hidden, its address typed first
    const second = () => groups()[1]!;
    // The trailing comma and spaces are not part of the stored list. Finding them again later
    // proves that the box itself survived and was not refilled from the store.
    fireEvent.change(within(second()).getByRole("textbox", { name: "User's address" }), {
      target: { value: "b.eth,  " },
    });
    fireEvent.click(within(second()).getByRole("button", { name: "Hide Group Settings" }));
    // Group 2 moves from index 1 to index 0 here, which is where state kept by position would get
    // mixed up.
    fireEvent.click(within(groups()[0]!).getByTitle("delete group"));
    expect(groups()).toHaveLength(1);
    const left = groups()[0]!;
    // The button says "Show", so the hidden state moved along with group 2 instead of being taken
    // from the deleted one.
    expect(within(left).getByRole("button", { name: "Show Group Settings" })).toBeTruthy();
    // The group has to be opened before the role query can find its address box.
    fireEvent.click(within(left).getByRole("button", { name: "Show Group Settings" }));
    expect((within(left).getByRole("textbox", { name: "User's address" }) as HTMLInputElement).value).toBe("b.eth,  ");
    expect(challenges(started)?.[0]?.exclude).toHaveLength(1);
    fireEvent.click(within(left).getByTitle("delete group"));
    // The field itself must be gone, since an empty list is not to be stored.
    expect(challenges(started)?.[0]).not.toHaveProperty("exclude");
  });

  test("read-only: a group with post true and vote false shows only 'post excluded'", async () => {
    // Unlike the other tests, this one starts without a connected rpc, and the list comes up
    // read-only.
    await startSettings({
      nodeRuns: true,
      settings: { challenges: [{ name: "question", exclude: [{ post: true, vote: false, rateLimit: 0 }] }] },
    });
    await loaded();
    expect(screen.getByText("cannot read or write anti-spam challenges, community node isn't reachable.")).toBeTruthy();
    const shown = groups()[0]!;
    expect(within(shown).getByText("User's action")).toBeTruthy();
    expect(within(shown).getByText("post excluded")).toBeTruthy();
    // The pattern covers vote: false and rateLimit: 0, so neither a false action nor a zero limit
    // may be printed as a rule.
    expect(within(shown).queryByText(/vote excluded|not .* excluded|Rate limit/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Add Group" })).toBeNull();
  });
});
