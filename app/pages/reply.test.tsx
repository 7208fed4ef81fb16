// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, test } from "vitest";
import { loadRouteTable, moduleLoadTimeout } from "../../test/app/route-table-fixture.tsx";
import { chainOf, startThread, threadAuthorKey } from "../../test/app/thread-start.tsx";
import type { Thread } from "../../test/app/thread-start.tsx";
import type { StoreComment } from "../../hooks/index.ts";
import { getCommentMediaInfo } from "../feeds/link-media-info.ts";

// The route table is loaded once for the whole file, under its own time limit in place of the
// default one for hooks.
beforeAll(loadRouteTable, moduleLoadTimeout);

// the comment without its stored replies, as a lone notification shows it
const withoutReplies = ({ replies: _replies, ...comment }: StoreComment): StoreComment => comment;
const postPath = (thread: Thread, cid: string) => `/l/${thread.community.address}/c/${cid}`;
/**
 * Queried anew on each call, so a count taken after a click reflects the current page. With no
 * reply on the page it gives an empty list instead of throwing.
 */
const replies = () => screen.queryAllByTestId("reply");
/**
 * Finds the first toggle inside the reply, which is the reply's own as long as its children come
 * after it.
 */
const toggleOf = (reply: HTMLElement) => reply.querySelector<HTMLElement>(".reply-toggle")!;
const taglineOf = (reply: HTMLElement) => reply.querySelector(".reply-tagline")!.textContent;

describe("a reply's children", () => {
  // Two replies are drawn side by side at the same depth, one with children and one without, so a
  // single link on the page proves both halves of the name.
  test("at depth 9 one link to the reply's own page stands for its children; without children nothing", async () => {
    const thread = await startThread();
    // Three children, so that a link drawn for each child would give three links instead of one.
    const deep = await thread.tree({
      content: "deep",
      replies: [{ content: "a" }, { content: "b" }, { content: "c" }],
    });
    const leaf = await thread.tree({ content: "leaf" });
    const { Reply } = thread.views;
    await thread.show(
      postPath(thread, deep.cid),
      <>
        <Reply reply={thread.record(deep)} depth={9} />
        <Reply reply={thread.record(leaf)} depth={9} />
      </>,
    );
    const links = screen.getAllByRole("link", { name: "continue this thread" });
    expect(links.map((link) => link.getAttribute("href"))).toEqual([postPath(thread, deep.cid)]);
    // Just the two replies passed in are drawn; the children of the deep one are replaced by the
    // link.
    expect(replies()).toHaveLength(2);
    expect(screen.queryByText("a")).toBeNull();
  });

  // The count takes in the whole subtree: x and y with one child each make 2 + 2 = 4, where
  // counting direct children would give 2. The second row covers the singular word.
  test.each([
    {
      name: "four stored descendants",
      node: { content: "top", replies: [chainOf("x", 1), chainOf("y", 1)] },
      text: "(4 children)",
    },
    { name: "one stored child", node: chainOf("top", 1), text: "(1 child)" },
  ])("collapsed with $name reads $text, its children hidden", async ({ node, text }) => {
    const thread = await startThread();
    const top = await thread.tree(node);
    await thread.show(postPath(thread, top.cid), <thread.views.Reply reply={thread.record(top)} />);
    const [reply] = replies();
    // Proves that the children were drawn before the click, so the single reply left afterwards is
    // the result of collapsing.
    expect(replies().length).toBeGreaterThan(1);
    fireEvent.click(toggleOf(reply!));
    expect(taglineOf(reply!)).toContain(text);
    expect(replies()).toHaveLength(1);
    // Collapsing takes the vote column out of the page, unlike removal, which keeps the column and
    // only adds a class to it.
    expect(reply!.querySelector(".reply-votes")).toBeNull();
  });
});

describe("a reply's tagline", () => {
  // The number is not the plain difference of the votes: 5 up and 1 down read 5, and an unvoted
  // reply reads 1. The last two rows cover the shortening to thousands, where 1500 becomes "1.5K"
  // and 100000 becomes "100K" without a decimal.
  test.each([
    { up: 0, down: 0, text: "1 point" },
    { up: 1, down: 0, text: "1 point" },
    { up: 5, down: 1, text: "5 points" },
    { up: 1500, down: 1, text: "1.5K points" },
    { up: 100_000, down: 1, text: "100K points" },
  ])("$up up and $down down read $text", async ({ up, down, text }) => {
    const thread = await startThread();
    const entry = await thread.tree({ content: "scored", updateFields: { upvoteCount: up, downvoteCount: down } });
    await thread.show("/", <thread.views.Reply reply={thread.record(entry)} />);
    expect(replies()[0]!.querySelector(".reply-score")?.textContent).toBe(text);
  });

  // The reply in the table below is written by this address in each row, so a row makes its author
  // the submitter by passing this address and someone else by passing the other one.
  const mod = "12D3KooWModeratorOfThreadCommunity";
  const other = "12D3KooWSomeoneElseOfThreadCommunity";
  // The fields roleStyled and text are checked only in the rows that give them. The first name has
  // 21 letters, one over the limit, so it is cut after "t".
  test.each([
    {
      name: "a 21-character name",
      props: { displayName: "abcdefghijklmnopqrstu" },
      links: ["abcdefghijklmnopqrst...", "u/short"],
      badge: "",
    },
    { name: "no name", props: {}, links: ["short"], badge: "" },
    {
      name: "a pinned moderator who wrote the post",
      props: { pinned: true, authorRole: "moderator", submitterAddress: mod },
      links: ["short", "S"],
      badge: "[S,M]",
      roleStyled: true,
    },
    {
      name: "the same unpinned",
      props: { authorRole: "moderator", submitterAddress: mod },
      links: ["short", "S"],
      badge: "[S]",
      roleStyled: false,
    },
    {
      name: "an unpinned moderator, not the author",
      props: { authorRole: "moderator", submitterAddress: other },
      links: ["short"],
      badge: "",
      roleStyled: false,
    },
    { name: "a removed reply", props: { removed: true, displayName: "name" }, links: [], badge: "", text: "[Removed]" },
  ])("$name", async ({ props, links, badge, roleStyled, text }) => {
    const thread = await startThread();
    const { ReplyAuthor } = thread.views;
    const { container } = await thread.show(
      "/",
      <ReplyAuthor
        address={mod}
        cid="QmReply"
        shortAuthorAddress="short"
        sublumbrelAddress="a.eth"
        postCid="QmPost"
        {...props}
      />,
    );
    // A taken-down reply has a different root class, so the selector accepts either.
    const author = container.querySelector(".reply-author, .reply-author-gone")!;
    // Links are compared in page order: name, address, then the submitter's "S". The role letter
    // is a plain span, so it appears in the badge text but not here.
    expect(
      within(author as HTMLElement)
        .queryAllByRole("link")
        .map((link) => link.textContent),
    ).toEqual(links);
    // The badge text starts with the space that parts it from the address. An absent badge element
    // reads as empty, which lets one comparison serve both cases.
    expect(author.querySelector(".reply-author-badges")?.textContent ?? "").toBe(badge ? ` ${badge}` : "");
    // The role class is looked for on the address link, which is present with or without a display
    // name.
    if (roleStyled !== undefined) {
      expect(author.querySelector(".reply-author-address")?.classList.contains("reply-author-moderator")).toBe(
        roleStyled,
      );
    }
    if (text !== undefined) expect(author.textContent).toBe(text);
  });

  test("the avatar shows unless avatars are hidden", async () => {
    const thread = await startThread();
    const { ReplyAuthor } = thread.views;
    const avatar = (
      <ReplyAuthor address={threadAuthorKey.address} imageUrl="https://a.example/cat.png" isAvatarDefined />
    );
    const { container } = await thread.show("/", avatar);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://a.example/cat.png");
    // The setting changes after the avatar was seen, so the test covers a live update of a mounted
    // reply. Wrapping it in act lets React finish rendering before the last check.
    act(() => thread.useContentOptionsStore.getState().setHideAvatars(true));
    expect(container.querySelector("img")).toBeNull();
  });

  // The record is marked through its update fields, so the flag travels through the stored record
  // rather than being passed straight to the author part.
  test("a removed reply hides its vote column, keeping its space, and its text", async () => {
    const thread = await startThread();
    const entry = await thread.tree({ content: "gone text", updateFields: { removed: true } });
    await thread.show("/", <thread.views.Reply reply={thread.record(entry)} />);
    const [reply] = replies();
    // The column must still be in the page, as its class is what hides it while the layout keeps
    // its width.
    expect(reply!.querySelector(".reply-votes")?.classList.contains("reply-votes-hidden")).toBe(true);
    expect(reply!.querySelector(".reply-text")?.textContent).toBe("[Removed]");
    // The tagline loses its author links too, since the placeholder is drawn in place of the name
    // and address.
    expect(within(reply!.querySelector(".reply-tagline") as HTMLElement).queryAllByRole("link")).toEqual([]);
  });
});

describe("collapse", () => {
  test("a blocked reply starts collapsed; its toggle unblocks it, then opens it", async () => {
    const thread = await startThread();
    const entry = await thread.tree({ content: "blocked one" });
    // The block is in the store before the reply is first drawn, because the test is about how it
    // starts, not about blocking one that is already open.
    await act(() => thread.accountsStore.getState().accountsActions.blockCid(entry.cid));
    await thread.show("/", <thread.views.Reply reply={thread.record(entry)} />);
    const [reply] = replies();
    await waitFor(() => expect(toggleOf(reply!).textContent).toBe("[+]"));
    expect(screen.queryByText("blocked one")).toBeNull();
    // One click has to do both steps. The wait below is for the block to leave the account, and
    // the toggle is read only after that.
    fireEvent.click(toggleOf(reply!));
    await waitFor(() =>
      expect(thread.accountsStore.getState().accounts[thread.account.id]?.blockedCids?.[entry.cid]).toBeUndefined(),
    );
    expect(toggleOf(reply!).textContent).toBe("[–]");
    expect(await screen.findByText("blocked one")).toBeTruthy();
  });

  // The two rows differ only in having a stored child: a deleted reply with something below it
  // stays open so that its children can be reached.
  test.each([
    {
      name: "without stored children starts collapsed",
      node: { content: "deleted", updateFields: { deleted: true } },
      toggle: "[+]",
    },
    {
      name: "with stored children stays open",
      node: { ...chainOf("deleted", 1), updateFields: { deleted: true } },
      toggle: "[–]",
    },
  ])("on a post page a deleted reply $name", async ({ node, toggle }) => {
    const thread = await startThread();
    const entry = await thread.tree(node);
    // The flag is also set on the record itself, so the component receives a deleted reply
    // whatever the record carries over from its update. The path is the post's page, which the
    // test name makes a condition.
    await thread.show(
      postPath(thread, entry.cid),
      <thread.views.Reply reply={{ ...thread.record(entry), deleted: true }} />,
    );
    await waitFor(() => expect(toggleOf(replies()[0]!).textContent).toBe(toggle));
  });
});

describe("media", () => {
  // Collects the text, rel and target of each host anchor, so one comparison checks how many there
  // are as well as how they open.
  const hostLinks = () =>
    [...document.querySelectorAll(".reply-media-host a")].map((link) => [
      link.textContent,
      link.getAttribute("rel"),
      link.getAttribute("target"),
    ]);
  // The rows cover a link with an expand button and a host, one with a host alone, and one that
  // yields neither. The script link must not produce an anchor, and its undefined host skips the
  // text check.
  test.each([
    {
      name: "an embeddable link without picture",
      link: "https://open.spotify.com/track/abc",
      expand: true,
      host: "open.spotify.com",
      anchors: [["open.spotify.com", "noopener noreferrer", "_blank"]],
    },
    {
      name: "a web page",
      link: "https://example.com/story",
      expand: false,
      host: "example.com",
      anchors: [["example.com", "noopener noreferrer", "_blank"]],
    },
    { name: "a script link", link: "javascript:alert(1)", expand: false, host: undefined, anchors: [] },
  ])("$name", async ({ link, expand, host, anchors }) => {
    const thread = await startThread();
    // The media info comes from the real function instead of a written object, so the rows also
    // depend on how it sorts these links into kinds.
    const info = getCommentMediaInfo({ link });
    await thread.show(
      "/",
      <thread.views.ReplyMedia
        commentMediaInfo={info}
        content=""
        expanded={false}
        hasThumbnail={false}
        link={link}
        toggleExpanded={() => undefined}
      />,
    );
    expect(screen.queryByRole("button", { name: "preview" }) !== null).toBe(expand);
    expect(hostLinks()).toEqual(anchors);
    expect(document.querySelector(".thumbnail")).toBeNull();
    // The brackets belong to the line and not to the anchor, and the line breaks after them add
    // nothing to textContent.
    if (host !== undefined) expect(document.querySelector(".reply-media-host")?.textContent).toBe(`(${host})`);
  });
});

describe("in the inbox", () => {
  test("a reply to the post is a post reply without its parent; a reply to a reply shows its parent on demand", async () => {
    const thread = await startThread();
    // Builds three levels, the post, a reply to it and a reply to that reply, so the two
    // notifications have parents of different kinds.
    const post = await thread.tree({
      content: "the post",
      signedFields: { title: "Post title" },
      replies: [chainOf("to the post", 1)],
    });
    const direct = post.commentUpdate.replies!.pages.best!.comments[0]!;
    const nested = direct.commentUpdate.replies!.pages.best!.comments[0]!;
    // The post and both replies are loaded one after another, each waited for until its update
    // time is a number, so the inbox is drawn with its parents already in the store.
    for (const cid of [post.cid, direct.commentUpdate.cid, nested.commentUpdate.cid]) {
      await act(() => thread.commentsStore.getState().addCommentToStore(cid, thread.account));
      await waitFor(() => expect(thread.commentsStore.getState().comments[cid]?.updatedAt).toBeTypeOf("number"));
    }
    const { Reply } = thread.views;
    // The first notification is stripped of its replies and unread, the second keeps its record
    // and is read, so the unread mark can be told apart between them.
    await thread.show(
      "/inbox",
      <>
        <Reply reply={{ ...withoutReplies(thread.record(direct)), markedAsRead: false }} isNotification />
        <Reply reply={{ ...thread.record(nested), markedAsRead: true }} isNotification />
      </>,
    );
    // Later queries start from the wrappers, which keeps each notification's checks from matching
    // text or buttons of the other.
    const [first, second] = replies().map((reply) => reply.closest(".reply-wrapper") as HTMLElement);
    await waitFor(() => expect(first!.querySelector(".inbox-parent-link")?.textContent).toBe("post reply Post title"));
    expect(within(first!).queryByRole("button", { name: "show parent" })).toBeNull();
    expect(first!.querySelector(".reply-unread")).not.toBeNull();
    expect(first!.querySelector(".inbox-parent-info")?.textContent).toMatch(/^from u\/\S+ via l\/\S+ sent /);
    // The title is still the post's, although the direct parent is a comment; only the leading
    // words change.
    await waitFor(() =>
      expect(second!.querySelector(".inbox-parent-link")?.textContent).toBe("comment reply Post title"),
    );
    expect(second!.querySelector(".reply-unread")).toBeNull();
    // The parent's text is fetched into view by the click, and its link must lead to the direct
    // parent, not to the post.
    fireEvent.click(within(second!).getByRole("button", { name: "show parent" }));
    await waitFor(() => expect(within(second!).getByText("to the post")).toBeTruthy());
    expect(within(second!).getByRole("link", { name: "view parent comment" }).getAttribute("href")).toBe(
      postPath(thread, direct.commentUpdate.cid),
    );
  });
});

describe("own replies", () => {
  test("one in the first page is listed once in place, the others above it newest first, with their states", async () => {
    const thread = await startThread();
    // The first reply is signed with the account's own signer, so the same comment is known twice:
    // once in the post's page and once among the account's comments.
    const post = await thread.tree({
      content: "post",
      replies: [
        { content: "published own", signer: thread.account.signer as never, timestamp: 1_700_000_100 },
        { content: "someone's" },
      ],
    });
    // The CID is read back from the built page, as it is not known beforehand. The own reply was
    // given first, so it stands at index 0.
    const publishedCid = post.commentUpdate.replies!.pages.best!.comments[0]!.commentUpdate.cid;
    const now = Math.floor(Date.now() / 1000);
    const own = { parentCid: post.cid, postCid: post.cid, depth: 1 };
    // The first entry repeats the published CID and must not be listed a second time. The other
    // two have no CID: one is an hour old and expected to read as failed, the other is 10 seconds
    // old with a publishing state and expected as pending.
    await thread.ownComments([
      { ...own, content: "published own", cid: publishedCid, timestamp: 1_700_000_100 },
      { ...own, content: "failed own", timestamp: now - 3600 },
      { ...own, content: "pending own", timestamp: now - 10, publishingState: "waiting-challenge-answers" },
    ]);
    await thread.show(postPath(thread, post.cid), <thread.views.Reply reply={thread.record(post)} />);
    const texts = () => replies().map((reply) => reply.querySelector(".reply-text")?.textContent);
    // The post itself is drawn as a reply and comes first. Then come the unpublished own replies,
    // newest first, and then the page's replies in their stored order.
    await waitFor(() => expect(texts()).toEqual(["post", "pending own", "failed own", "published own", "someone's"]));
    // Skips the post, so the names fall on the two own replies without a CID.
    const [pending, failed] = replies().slice(1);
    expect([...pending!.querySelectorAll(".label")].map((label) => label.textContent)).toEqual(["Pending"]);
    // The pattern is open at its end because the loading dots follow the text; the leading space
    // comes from the state line.
    await waitFor(() =>
      expect(pending!.querySelector(".reply-state-line")?.textContent).toMatch(/^ Waiting challenge answers/),
    );
    expect([...failed!.querySelectorAll(".label")].map((label) => [label.textContent, label.className])).toEqual([
      ["failed", "label label-red"],
    ]);
    expect(failed!.querySelector(".reply-state-line")).toBeNull();
    // no CID: nothing to vote on
    fireEvent.click(within(pending!).getByRole("button", { name: "upvoted" }));
    // Gives any work started by the click a chance to run, since checking at once for the absence
    // of a vote would pass too early.
    await act(async () => undefined);
    expect(thread.client.created.publications).toHaveLength(0);
    expect(thread.queue()).toHaveLength(0);
  });

  // The mark must show before the challenge is answered, so the arrow is checked first and the
  // queue afterwards.
  test("a published reply's arrow is marked at once, in the voted picture, and its challenge queues with the reply", async () => {
    const thread = await startThread();
    const entry = await thread.tree({ content: "vote on me" });
    await thread.show("/", <thread.views.Reply reply={thread.record(entry)} />);
    const up = within(replies()[0]!).getByRole("button", { name: "upvoted" });
    // the post rows' arrow pictures, the voted one once voted
    const picture = () => up.querySelector("img")?.getAttribute("src");
    expect(picture()).toBe("assets/buttons/arrow-up.png");
    fireEvent.click(up);
    // The pressed state is awaited first, which lets the picture be read right after it without a
    // wait of its own.
    await waitFor(() => expect(up.getAttribute("aria-pressed")).toBe("true"));
    expect(picture()).toBe("assets/buttons/arrow-upvoted.png");
    await waitFor(() => expect(thread.queue()).toHaveLength(1));
    // The publication is the second item of a queue entry; it must carry an upvote, 1, and the CID
    // of the reply that was clicked.
    expect(thread.queue()[0]?.[1]).toMatchObject({ vote: 1, commentCid: entry.cid });
  });
});
