// @vitest-environment jsdom-node
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, test } from "vitest";
import { shareLinkHost } from "../feeds/tavrin-hostnames.ts";
import { useEnglish } from "../../test/app/english.ts";
import { PostInfo } from "./post-info.tsx";

beforeAll(useEnglish);

/**
 * Joins the number's own span with the text after it, so the spacing between them is checked too.
 */
const scoreLine = () => screen.getByTestId("post-info").querySelector(".sidebar-post-score")?.textContent;
const shareField = () => screen.getByRole("textbox") as HTMLInputElement;

describe("PostInfo", () => {
  // The share is upvotes over all votes, rounded: 2 of 3 is 66.7, shown as 67. With no votes the
  // division is skipped and the share is 0, while missing counts show "?" in both places. The
  // pending row shows that the state affects the score alone: its points are 0, but its single
  // upvote still makes 100%.
  test.each([
    { votes: "0/0", comment: { upvoteCount: 0, downvoteCount: 0 }, line: "0 points (0% upvoted)" },
    { votes: "1/0", comment: { upvoteCount: 1, downvoteCount: 0 }, line: "1 point (100% upvoted)" },
    { votes: "missing", comment: {}, line: "? points (?% upvoted)" },
    { votes: "3/1", comment: { upvoteCount: 3, downvoteCount: 1 }, line: "2 points (75% upvoted)" },
    { votes: "2/1", comment: { upvoteCount: 2, downvoteCount: 1 }, line: "1 point (67% upvoted)" },
    {
      votes: "pending 1/0",
      comment: { upvoteCount: 1, downvoteCount: 0, state: "pending" },
      line: "0 points (100% upvoted)",
    },
  ])("$votes: $line", ({ comment, line }) => {
    render(<PostInfo comment={comment} />);
    expect(scoreLine()).toBe(line);
  });

  test("the date it was submitted and the share link of the post; an empty field for a post without a CID", () => {
    // Timestamps are in seconds, hence the division. Month 0 is January, and noon UTC falls on the
    // 5th in any zone less than twelve hours away.
    const timestamp = Date.UTC(2024, 0, 5, 12) / 1000;
    const { rerender } = render(<PostInfo comment={{ timestamp, sublumbrelAddress: "abc.eth", cid: "QmPost" }} />);
    expect(screen.getByTestId("post-info").textContent).toContain("this post was submitted on Jan 5, 2024");
    expect(shareField().value).toBe(`https://${shareLinkHost}/l/abc.eth/c/QmPost`);
    expect(shareField().readOnly).toBe(true);
    // Without a CID no link can be built, so the field is emptied rather than keeping the earlier
    // link.
    rerender(<PostInfo comment={{ timestamp, sublumbrelAddress: "abc.eth", state: "pending" }} />);
    expect(shareField().value).toBe("");
  });
});
