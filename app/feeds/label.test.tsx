// @vitest-environment jsdom-node
import { render } from "@testing-library/react";
import { beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { Label } from "./label.tsx";

// Label passes its text through t, so "deleted" can read "Deleted" only once the English texts are
// loaded.
beforeAll(useEnglish);

describe("the label", () => {
  test.each([
    { text: "deleted", shows: "Deleted" },
    { text: "Pending", shows: "Pending" },
    { text: "l/example.eth", shows: "l/example.eth" },
    // neither a namespace nor a nested key: "u/abc:def" would read "def", "12:30" "30"
    { text: "u/abc:def", shows: "u/abc:def" },
    { text: "12:30", shows: "12:30" },
  ])("$text shows $shows", ({ text, shows }) => {
    // The colour has no bearing on these rows. What counts is that "." and ":" reach the page
    // unsplit.
    const { container } = render(<Label color="yellow" text={text} />);
    expect(container.textContent).toBe(shows);
  });

  test("its colour, tooltip and place in the line", () => {
    const { container } = render(
      <>
        <Label color="nsfw-red" text="nsfw" isFirstInLine title="not safe" />
        <Label color="black" text="spoiler" />
      </>,
    );
    const [first, second] = [...container.querySelectorAll(".label")];
    // The string is compared whole, so "label-first" has to come last.
    expect([first?.className, first?.getAttribute("title")]).toEqual(["label label-nsfw-red label-first", "not safe"]);
    // Without a title the attribute is still there but empty, hence "" and not null.
    expect([second?.className, second?.getAttribute("title")]).toEqual(["label label-black", ""]);
  });
});
