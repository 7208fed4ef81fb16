// @vitest-environment jsdom-node
import { render, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { FormattingHelpTable } from "./formatting-help-table.tsx";

// Renders the formatting help in English and checks both columns of its table: the typed Markdown
// must stay plain text, and its neighbour must be the matching element. `renderTable` waits for
// the rendering and returns the cells by row, which both tests address by index.
beforeAll(async () => {
  await useEnglish();
  // the renderer is loaded with the first text shown
  await import("./markdown-renderer.tsx");
});

const renderTable = async () => {
  const { container } = render(
    <MemoryRouter>
      <FormattingHelpTable />
    </MemoryRouter>,
  );
  // The right-hand cells are busy until their Markdown is drawn; reading them earlier would find
  // no elements.
  await waitFor(() => expect(container.querySelector(".markdown[aria-busy]")).toBeNull(), { timeout: 10_000 });
  // Row 0 is the heading, so the first Markdown form is row 1.
  return [...container.querySelectorAll("tr")].map((row) => [...row.querySelectorAll("th, td")] as HTMLElement[]);
};

const nbsp = (count: number) => "\u00a0".repeat(count);
const codeIntro = "Lines starting with four spaces are treated like code:";

describe("the formatting help", () => {
  test("eleven rows: what the user types, as text, under the heading; the code row's intro on both sides", async () => {
    const rows = await renderTable();
    // Line breaks are elements and add nothing to the text, so the three list lines read as one
    // string.
    expect(rows.map(([typed]) => typed?.textContent)).toEqual([
      "You type:",
      "*italics*",
      "**bold**",
      "[lumbrel!](https://tavrin.example)",
      "* item 1* item 2* item 3",
      "> quoted text",
      `${codeIntro}${nbsp(4)}if 1 * 2 < 3:${nbsp(8)}print "hello, world!"`,
      "~~strikethrough~~",
      "super^script^",
      "sub~script~",
      "<spoiler>lumbrel</spoiler>",
    ]);
    // the typed side is text: nothing in it is rendered
    expect(
      rows.slice(1).map(([typed]) => typed?.querySelectorAll("em, strong, a, ul, code, del, sup, sub").length),
    ).toEqual(Array(10).fill(0));
    expect(rows[0]?.[1]?.textContent).toBe("you see:");
    // No spaces before "if": the four that mark the line as code are used up in rendering.
    expect(rows[6]?.[1]?.textContent).toMatch(new RegExp(`^${codeIntro}if 1`));
  });

  test.each([
    { row: 1, selector: "em", text: "italics" },
    { row: 2, selector: "strong", text: "bold" },
    {
      row: 3,
      selector: 'a[href="https://tavrin.example"][target="_blank"][rel="noopener noreferrer"]',
      text: "lumbrel!",
    },
    { row: 4, selector: "ul > li:nth-child(3)", text: "item 3" },
    { row: 5, selector: "blockquote", text: "quoted text" },
    { row: 6, selector: "pre > code", text: 'if 1 * 2 < 3:\n    print "hello, world!"' },
    { row: 7, selector: "del", text: "strikethrough" },
    { row: 8, selector: "sup", text: "script" },
    { row: 9, selector: "sub", text: "script" },
    { row: 10, selector: ".spoilerText", text: "lumbrel" },
  ])("row $row renders $selector", async ({ row, selector, text }) => {
    const rows = await renderTable();
    // Trimmed, so whitespace around the rendered text does not matter; the indent inside the code
    // block still does.
    expect(rows[row]?.[1]?.querySelector(selector)?.textContent?.trim()).toBe(text);
  });
});
