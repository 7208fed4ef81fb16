/*
 * Checks the generated mock content from the fixed tables up to whole comment updates. The
 * generators turn a text or number into content, so a test either repeats a call and compares the
 * results or searches numbered texts until one gives the case it needs. Such a search hands back
 * the generated value, which the test then examines or feeds into the next update. Updates are
 * returned and not applied, so a test that needs a second one first assigns the first to its
 * comment.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { getAuthor, getAuthorAddress } from "./author-content.ts";
import { captchaImageBase64 } from "./captcha-image.ts";
import { getPostContent, getReplyContent } from "./comment-content.ts";
import * as tables from "./content-tables.ts";
import { MockComment, getCommentUpdateContent, replyCountAt } from "./generated-comments.ts";
import { getImageUrl, linkDimensions } from "./image-url.ts";
import { markdownExample } from "./markdown-example.ts";
import { getNumberHash, seedToCid } from "./seed-numbers.ts";
import { getSublumbrelContent } from "./sublumbrel-content.ts";

/**
 * Numbering starts at 0: texts("QmPage", 3) gives QmPage0, QmPage1 and QmPage2. A given prefix and
 * count give the same texts on every run, so a failing case can be repeated.
 */
const texts = (prefix: string, count: number): string[] => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

// the first text of the prefix whose generated value passes the test
const firstWhere = <T>(prefix: string, make: (text: string) => T, test: (value: T) => boolean): T => {
  // The search stops at the first hit, so a common case costs a few calls and a rare one up to
  // 5000. The text itself is not returned; a caller that needs it must find it in the value, as
  // with a comment's cid.
  for (const text of texts(prefix, 5000)) {
    const value = make(text);
    if (test(value)) return value;
  }
  // Throwing makes a case that no longer occurs fail with its prefix named, instead of passing
  // undefined on to the assertions.
  throw new Error(`no ${prefix} text gives the case`);
};

/**
 * The end is left open because a URL suffix may follow the extension. Without a g flag, test()
 * keeps no position between calls, so the pattern can be shared.
 */
const seededImage = /\/seed\/\d+\/\d+\/\d+\.(jpg|webp)/;

describe("content tables", () => {
  it.each([
    { name: "commentTitles", size: tables.commentTitles.length, expected: 5 },
    { name: "commentContents", size: tables.commentContents.length, expected: 5 },
    { name: "commentLinks", size: tables.commentLinks.length, expected: 5 },
    { name: "mediaLinks", size: tables.mediaLinks.length, expected: 5 },
    { name: "sublumbrelTitles", size: tables.sublumbrelTitles.length, expected: 4 },
    { name: "sublumbrelDescriptions", size: tables.sublumbrelDescriptions.length, expected: 4 },
    { name: "urlSuffixes", size: tables.urlSuffixes.length, expected: 22 },
    { name: "firstNames", size: tables.firstNames.length, expected: 20 },
    { name: "displayNames", size: tables.displayNames.length, expected: 21 },
    { name: "postFlairs", size: tables.postFlairs.length, expected: 11 },
    { name: "authorFlairs", size: tables.authorFlairs.length, expected: 11 },
    { name: "reasons", size: tables.reasons.length, expected: 7 },
  ])("$name has $expected entries", ({ size, expected }) => {
    expect(size).toBe(expected);
  });

  it("holds the hard cases at their places", () => {
    expect(tables.urlSuffixes.slice(0, 11).every((suffix) => suffix === "")).toBe(true);
    // Order counts here, since toEqual compares position by position. The forms with "?" after "#"
    // are the tricky ones: in a URL everything after the first "#" is fragment, so
    // "#hash-value?query=string" carries no query.
    expect(tables.urlSuffixes.slice(11)).toEqual([
      "#",
      "#/",
      "#?",
      "?",
      "?query",
      "#hash-value",
      "#hash-value?",
      "#hash-value?query=string",
      "#hash-value?query=string&yes=1",
      "?query=string",
      "?query=string&yes=1",
    ]);
    expect(tables.commentTitles[0]).toHaveLength(258);
    expect(tables.commentContents[4]).toBe(markdownExample);
    // If the entry were missing, the optional chain would give undefined, which toBeGreaterThan
    // rejects, so a shortened table fails here too.
    expect(tables.commentContents[3]?.length).toBeGreaterThan(5500);
    expect(tables.commentContents[3]).toMatch(/^u\/\w+\/c\/\w+ /);
    expect(tables.commentContents[0]).toMatch(/l\/\w+\/c\/\w+/);
    expect(tables.sublumbrelDescriptions.slice(0, 2).map((text) => text.length)).toEqual([185, 431]);
    expect(tables.displayNames).toEqual(expect.arrayContaining(["a".repeat(100), "🦊"]));
    expect(tables.postFlairs.map((flair) => flair.text.length)).toEqual(expect.arrayContaining([389, 220]));
    expect(tables.authorFlairs.map((flair) => flair.text.length)).toEqual(expect.arrayContaining([247, 220]));
    expect(tables.reasons.slice(5).map((reason) => reason.length)).toEqual([254, 220]);
    const colours = [...tables.postFlairs, ...tables.authorFlairs].flatMap((flair) => [
      flair.textColor,
      flair.backgroundColor,
    ]);
    // A flair may leave out either colour, so undefined is passed over; a colour that is present
    // must have the full six digits, not the three-digit short form.
    for (const colour of colours) if (colour !== undefined) expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
    expect(tables.mediaLinks.map((link) => link.split(".").pop())).toEqual(["webm", "ogv", "ogg", "ogg", "mp3"]);
  });

  it("the Markdown showcase has every heading level and ends with hostile forms", () => {
    expect(markdownExample.length).toBeGreaterThan(8500);
    // The m flag lets ^ match at the start of any line, and the blank after the signs separates
    // the levels: "# " does not match at the start of "## h2 Heading".
    for (let level = 1; level <= 6; level++) expect(markdownExample).toMatch(new RegExp(`^${"#".repeat(level)} `, "m"));
    // If the heading were gone, indexOf would give -1 and slice(-1) would keep just the last
    // character, so the checks below would fail rather than search the whole text.
    const hostile = markdownExample.slice(markdownExample.indexOf("## Hostile"));
    for (const form of ["javascript:", "JaVaScRiPt:", "data:text/html", "onerror=", 'http-equiv="refresh"']) {
      expect(hostile).toContain(form);
    }
  });

  it("the captcha decodes as a 150 x 50 PNG with an 8-bit palette", () => {
    const png = Buffer.from(captchaImageBase64, "base64");
    // These eight bytes are the signature that opens any PNG; the chunks start right after it,
    // hence the walk from offset 8.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    const chunks = new Map<string, Buffer[]>();
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString("latin1", at + 4, at + 8);
      // Buffers are collected in a list per type because PNG allows the image data to be split
      // over several IDAT chunks, which must be joined in order before they are inflated.
      chunks.set(type, [...(chunks.get(type) ?? []), png.subarray(at + 8, at + 8 + length)]);
      // Four bytes of length, four of type and four of checksum surround the data, which makes 12.
      // The 13 data bytes of IHDR thus move the walk from 8 to 33. The checksums are not compared.
      at += 12 + length;
    }
    const header = chunks.get("IHDR")?.[0];
    // IHDR holds the width in bytes 0 to 3, the height in bytes 4 to 7, then the bit depth and the
    // colour type, where 3 means palette indexes.
    expect([header?.readUInt32BE(0), header?.readUInt32BE(4), header?.[8], header?.[9]]).toEqual([150, 50, 8, 3]);
    expect(chunks.has("PLTE") && chunks.has("IEND")).toBe(true);
    // one filter byte and 150 palette indexes per row
    expect(inflateSync(Buffer.concat(chunks.get("IDAT") ?? []))).toHaveLength(50 * 151);
    expect(captchaImageBase64.length).toBeGreaterThan(1500);
  });
});

describe("generated posts and replies", () => {
  it("one text gives one post; the posts of many texts vary, authors too", () => {
    expect(getPostContent("QmPost1")).toEqual(getPostContent("QmPost1"));
    // as a page makes them: CIDs of neighbouring seeds
    const posts = texts("QmPage", 100).map((text) => getPostContent(`${seedToCid(getNumberHash(text))}postcontent`));
    expect(new Set(posts.map((post) => post.author.address)).size).toBeGreaterThan(60);
    expect(posts.every((post) => post.depth === 0 && typeof post.title === "string")).toBe(true);
    // a post has a link or a text, never both
    expect(posts.every((post) => (post.link === undefined) !== (post.content === undefined))).toBe(true);
    // The check above would also hold if all the posts were of one kind, so this one asks for both
    // kinds among the hundred.
    expect(posts.some((post) => post.link !== undefined) && posts.some((post) => post.content !== undefined)).toBe(
      true,
    );
  });

  it.each([
    { name: "a seeded path", link: "https://images.example/seed/17/640/480.jpg", expected: [640, 480] },
    { name: "a path with a suffix", link: "https://images.example/seed/5/10/2000.webp#?", expected: [10, 2000] },
    { name: "a fixed sample", link: "https://dummyimage.com/400x300/0b7285/ffffff.png", expected: [NaN, NaN] },
  ])("image dimensions of $name", ({ link, expected }) => {
    // In "/seed/17/640/480" the 17 is skipped and 640 and 480 are taken. "400x300" is not a plain
    // number between slashes, so the fixed sample finds no run and gives NaN, which toEqual counts
    // as equal to NaN.
    const { linkWidth, linkHeight } = linkDimensions(link);
    expect([linkWidth, linkHeight]).toEqual(expected);
  });

  it("an image post takes its dimensions from its address, a sample image has none", () => {
    const seeded = firstWhere("QmImage", getPostContent, (post) => seededImage.test(post.link ?? ""));
    const [, width, height] = /\/seed\/\d+\/(\d+)\/(\d+)\./.exec(seeded.link ?? "") ?? [];
    expect([seeded.linkWidth, seeded.linkHeight]).toEqual([Number(width), Number(height)]);
    const sample = firstWhere("QmImage", getPostContent, (post) => (post.link ?? "").includes("dummyimage.com"));
    expect([sample.linkWidth, sample.linkHeight]).toEqual([NaN, NaN]);
    // The link must equal the table entry exactly, so the expected 852 by 480 is tied to the first
    // place in mediaLinks; reordering that table breaks this check.
    const video = firstWhere("QmImage", getPostContent, (post) => post.link === tables.mediaLinks[0]);
    expect([video.linkWidth, video.linkHeight]).toEqual([852, 480]);
  });

  it("image addresses: a seeded address of three numbers from 10 to 2000, or a fixed choice, then a suffix", () => {
    // The multiplier spreads the seeds from 0 to 2,367,781 instead of taking 300 neighbours, and
    // it includes seed 0 as the lowest case.
    const urls = Array.from({ length: 300 }, (_, seed) => getImageUrl(seed * 7919));
    for (const url of urls.filter((url) => seededImage.test(url))) {
      const numbers = (/\/seed\/(\d+)\/(\d+)\/(\d+)\./.exec(url) ?? []).slice(1).map(Number);
      for (const number of numbers) expect(number >= 10 && number <= 2000).toBe(true);
    }
    // The .invalid ending is reserved and never resolves, so such an address gives a renderer a
    // dependable broken image.
    expect(urls.some((url) => url.includes("this-host-does-not-exist.invalid"))).toBe(true);
    expect(urls.some((url) => /#hash-value\?query=string/.test(url))).toBe(true);
  });

  it("a reply stands at its position; one in four gets some of its first nine lines quoted", () => {
    const position = { depth: 3, parentCid: "QmParent", postCid: "QmPost" };
    const reply = getReplyContent(position, "QmReply1replycontent");
    expect(reply).toMatchObject(position);
    expect(getReplyContent(position, "QmReply1replycontent")).toEqual(reply);
    // Looking at the first character finds replies whose first line is quoted; one quoted only
    // further down is passed over by this search.
    const quoted = firstWhere(
      "QmQuoted",
      (text) => getReplyContent(position, text),
      (value) => (value.content ?? "").startsWith(">"),
    );
    // Quoting puts a sign before a line but adds no line, so line i of the reply can be compared
    // with line i of the table text.
    const lines = (quoted.content ?? "").split("\n");
    // every line is the original's; of the first nine, some carry one more ">"
    const original = tables.commentContents
      .map((content) => content.split("\n"))
      .find(
        (candidate) =>
          candidate.length === lines.length &&
          lines.every((line, i) => line === candidate[i] || (i < 9 && line === `>${candidate[i] ?? ""}`)),
      );
    expect(original).toBeDefined();
    // The search above also accepts an unchanged copy, so at least one line must differ to show
    // that quoting took place.
    expect(lines.some((line, i) => line !== original?.[i])).toBe(true);
  });

  it("author addresses: a name of letters and digits ending .eth, or a CID-like text", () => {
    const addresses = Array.from({ length: 200 }, (_, seed) => getAuthorAddress(seed * 104729));
    const names = addresses.filter((address) => address.endsWith(".eth"));
    // This keeps the loop below from passing on an empty or tiny list of names.
    expect(names.length).toBeGreaterThan(20);
    for (const name of names) expect(name).toMatch(/^[a-z0-9]+\.eth$/);
    for (const address of addresses.filter((address) => !address.endsWith(".eth"))) {
      expect(address).toMatch(/^[1-9A-HJ-NP-Za-km-z]{40,50}$/);
    }
    const author = getAuthor("QmAuthor");
    // A name is kept whole, while a CID-like address is cut to its 12 characters from index 8 to
    // 19.
    expect(author.shortAddress).toBe(author.address.endsWith(".eth") ? author.address : author.address.slice(8, 20));
    // bind gives expect a function to call; calling getAuthorAddress(-2) directly would throw
    // before expect could catch it.
    expect(getAuthorAddress.bind(null, -2)).toThrow("getAuthorAddress seed argument must be positive number not '-2'");
  });
});

describe("generated communities", () => {
  it("one address gives one community, but for its times; challenges follow its challenge types", () => {
    // The two times are taken out before comparing because they follow the clock, so two calls for
    // one address may differ in them.
    const { updatedAt, createdAt, ...content } = getSublumbrelContent("news.eth");
    const { updatedAt: _updatedAt, createdAt: _createdAt, ...again } = getSublumbrelContent("news.eth");
    expect(again).toEqual(content);
    const now = Math.round(Date.now() / 1000);
    // 2,592,000 seconds are 30 days.
    expect(updatedAt >= now - 2_592_000 && updatedAt < now).toBe(true);
    expect(createdAt).toBeLessThan(updatedAt);
    for (const address of texts("community", 40)) {
      const community = getSublumbrelContent(address);
      // The first challenge type alone decides: "image" gives one PNG challenge, while another
      // type or no types at all gives an empty list.
      expect(community.challenges).toEqual(community.challengeTypes?.[0] === "image" ? [{ type: "image/png" }] : []);
      const roles = Object.values(community.roles ?? {}).map(({ role }) => role);
      for (const role of roles) expect(["owner", "admin", "moderator"]).toContain(role);
      for (const value of Object.values(community.features ?? {})) expect(typeof value).toBe("boolean");
    }
  });
});

describe("generated comment updates", () => {
  // The extra fields are spread last so that they override the defaults, as when a later test
  // passes depth 2 in place of 0.
  const post = (cid: string, fields: object = {}): MockComment =>
    new MockComment({ cid, depth: 0, timestamp: 1_679_000_000, content: "hello", ...fields });

  it("vote counts grow by the same amounts on every update", () => {
    const comment = post("QmVotes");
    const first = getCommentUpdateContent(comment);
    // Making an update leaves the comment's counts alone, so the first must be assigned before the
    // second can build on it. The draws are seeded by the CID: a comment that draws 300 upvotes
    // goes from 0 to 300, then to 600.
    Object.assign(comment, first);
    const second = getCommentUpdateContent(comment);
    expect(second.upvoteCount - first.upvoteCount).toBe(first.upvoteCount);
    expect(second.downvoteCount - first.downvoteCount).toBe(first.downvoteCount);
    expect(first.upvoteCount >= 1 && first.upvoteCount <= 1000).toBe(true);
  });

  // The divisor is (depth + 1) squared: 4 / 9 is below 1 and gives 0, 30 / 9 = 3.33 gives 3, and
  // 30 / 4 = 7.5 rounds up to 8. A post's draw is not divided.
  it.each([
    { name: "a reply at depth 2 drawing 4", drawn: 4, depth: 2, expected: 0 },
    { name: "a reply at depth 2 drawing 30", drawn: 30, depth: 2, expected: 3 },
    { name: "a reply at depth 1 drawing 30", drawn: 30, depth: 1, expected: 8 },
    { name: "a post drawing 30", drawn: 30, depth: 0, expected: 30 },
    { name: "a post drawing 0", drawn: 0, depth: 0, expected: 0 },
  ])("reply count of $name", ({ drawn, depth, expected }) => {
    expect(replyCountAt(drawn, depth)).toBe(expected);
  });

  it("the best page holds the reply count in distinct replies below the comment, in the comment's post", () => {
    // Three is the most a comment at depth 2 can have, because the draw ends at 30 and 30 / 9
    // rounds to 3; draws from 23 to 30 reach it.
    const withReplies = firstWhere(
      "QmThread",
      (cid) => new MockComment({ cid, depth: 2, postCid: "QmThePost", timestamp: 1_679_000_000 }),
      (comment) => getCommentUpdateContent(comment).replyCount === 3,
    );
    // The search returned the comment and dropped its update, so the update is made again; the
    // same CID draws the same replies.
    const update = getCommentUpdateContent(withReplies);
    const replies = update.replies.pages.best?.comments ?? [];
    expect(replies).toHaveLength(3);
    expect(new Set(replies.map((reply) => reply.cid)).size).toBe(3);
    for (const reply of replies) {
      expect(reply).toMatchObject({ depth: 3, parentCid: withReplies.cid, postCid: "QmThePost" });
      expect(reply.timestamp).toBeGreaterThan(1_679_000_000);
    }
    // A next page needs both depth 0 and at least 15 replies, so a thread below a reply ends with
    // its first page.
    expect(update.replies.pages.best?.nextCid).toBeUndefined();
    for (const cid of texts("QmDepth2", 300)) {
      expect(getCommentUpdateContent(post(cid, { depth: 2 })).replyCount).toBeLessThanOrEqual(3);
    }
  });

  it("a post with 15 replies or more gets a next best page and new and old page CIDs", () => {
    const busy = firstWhere(
      "QmBusy",
      (cid) => post(cid),
      (comment) => getCommentUpdateContent(comment).replyCount >= 15,
    );
    const update = getCommentUpdateContent(busy);
    expect(update.replies.pages.best?.nextCid).toEqual(expect.any(String));
    // The best page is not listed here because it is already loaded under pages; pageCids names
    // the sorts that still have to be fetched.
    expect(Object.keys(update.replies.pageCids)).toEqual(["new", "old"]);
    expect(update.replies.pages.best?.comments).toHaveLength(update.replyCount);
  });

  it("an edited comment gets no second edit and no second suffix", () => {
    const edited = firstWhere(
      "QmEdited",
      (cid) => post(cid),
      (comment) => getCommentUpdateContent(comment).edit !== undefined,
    );
    Object.assign(edited, getCommentUpdateContent(edited));
    expect(edited.content).toBe("hello WHY DOWNVOTES!?");
    // The edit is dated 1800 seconds after the comment: 1,679,000,000 becomes 1,679,001,800.
    expect(edited.edit).toMatchObject({ commentCid: edited.cid, timestamp: 1_679_001_800 });
    // MockComment declares no original field; Object.assign puts it there at run time, hence the
    // cast.
    expect((edited as unknown as { original: unknown }).original).toEqual({ content: "hello" });
    const edit = edited.edit;
    // The CID draws an edit again, but the edit already on the comment blocks it. Without that
    // guard the suffix would be appended on each update.
    const second = getCommentUpdateContent(edited);
    expect([second.edit, second.content, second.original]).toEqual([undefined, undefined, undefined]);
    // The second update leaves these keys out altogether. Were they present with the value
    // undefined, Object.assign would wipe the edited text and the edit.
    Object.assign(edited, second);
    expect([edited.content, edited.edit]).toEqual(["hello WHY DOWNVOTES!?", edit]);
  });

  it("a lock counts for posts only", () => {
    const lockedPost = firstWhere(
      "QmLocked",
      (cid) => post(cid),
      (comment) => getCommentUpdateContent(comment).locked === true,
    );
    // The same CID gives the same draws, including the one for the lock, so the depth of 1 is what
    // keeps the lock away.
    expect(getCommentUpdateContent(new MockComment({ cid: lockedPost.cid, depth: 1 })).locked).toBeUndefined();
  });
});
