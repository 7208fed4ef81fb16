/*
 * Checks how raw page entries, each a signed comment paired with the community's update of it,
 * become flat page JSON, and how entries are found by CID in either form. Fixtures start as loose
 * field records, pass through the page schemas and then go to the functions under test, so a
 * malformed fixture fails before any conversion. Expectations follow three parts of a converted
 * entry: the overlaid top-level fields, `original` with the comment's own values from before the
 * overlay, and `raw` with the pair as received. The thread fixture nests replies two levels deep
 * and serves both the conversion and the lookup tests.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import {
  PageIpfsSchema,
  RepliesPagesIpfsSchema,
  type PageIpfs,
  type RepliesPagesIpfs,
} from "../../records/schemas/pages.ts";
import { checkSchema } from "../../records/schemas/validation.ts";
import {
  findCommentInHierarchicalPageIpfsRecursively,
  findCommentInPageInstance,
  findCommentInPageInstanceRecursively,
  findCommentInParsedPages,
  mapPageIpfsCommentToPageJsonComment,
  parsePageIpfs,
  parsePagesIpfs,
  parseRawPages,
  type PageIpfsComment,
  type PageJson,
  type PageJsonComment,
} from "./page-entries.ts";

// Real CIDs of small files, so short forms can be checked against fixed texts.
const postCid = "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD";
const replyCid = "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o";
const nestedCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
const nextPageCid = "bafybeif7ztnhq65lumvvtr4ekcwd2ifwgm3awq4zfr3srh462rwyinlb4y";
// base58 peer identifier of the all-zero Ed25519 key
const authorAddress = "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw";
/**
 * A domain rather than a key-based address, so its short form is the address itself, while the
 * author's address above is cut down.
 */
const communityAddress = "news.eth";

/**
 * Deliberately loose, so that a test can add unknown fields, or set a known one to undefined to
 * remove it, before the schema sees the record.
 */
type Fields = Record<string, unknown>;

/**
 * Only the shape is right: 86 and 43 characters are the unpadded base64 lengths of a 64-byte
 * signature and a 32-byte key. These tests verify no signature, but the listed names matter for
 * edits, where they decide which fields count.
 */
const aSignature = (fill: string, signedPropertyNames: string[]) => ({
  type: "ed25519",
  signature: fill.repeat(86),
  publicKey: "B".repeat(43),
  signedPropertyNames,
});

/**
 * Overrides are spread last and so win over the defaults. The signed names stay fixed, so a field
 * added by a test is not listed as signed by the comment.
 */
const aComment = (fields: Fields = {}): Fields => ({
  title: "A post",
  content: "original text",
  author: { address: authorAddress, displayName: "Ada" },
  sublumbrelAddress: communityAddress,
  protocolVersion: "1.0.0",
  timestamp: 1_700_000_000,
  signature: aSignature("C", ["title", "content", "author", "sublumbrelAddress", "protocolVersion", "timestamp"]),
  depth: 0,
  ...fields,
});

/**
 * A direct reply to the post, hence depth 1 with parent and post being the same CID. The undefined
 * title overrides the default one and is then dropped when the page is built.
 */
const aReplyComment = (fields: Fields = {}): Fields =>
  aComment({ title: undefined, content: "a reply", parentCid: postCid, postCid, depth: 1, ...fields });

/**
 * The version differs from the comment's "1.0.0" on purpose, so a test can tell which record an
 * entry's `protocolVersion` was taken from.
 */
const anUpdate = (cid: string, fields: Fields = {}): Fields => ({
  cid,
  upvoteCount: 3,
  downvoteCount: 1,
  replyCount: 0,
  updatedAt: 1_700_000_100,
  signature: aSignature("U", ["cid", "upvoteCount", "downvoteCount", "replyCount", "updatedAt", "protocolVersion"]),
  protocolVersion: "1.1.0",
  ...fields,
});

// An author's edit; by default it signs every field it carries.
const anEdit = (fields: Fields, signedNames?: string[]): Fields => {
  const edit: Fields = {
    author: { address: authorAddress },
    sublumbrelAddress: communityAddress,
    protocolVersion: "1.0.0",
    timestamp: 1_700_000_050,
    commentCid: postCid,
    ...fields,
  };
  // The default list is taken before the signature is added, so it covers each field of the edit
  // but not the signature itself. Passing other names makes an edit whose remaining fields are
  // present but unsigned.
  return { ...edit, signature: aSignature("E", signedNames ?? Object.keys(edit)) };
};

/**
 * Removes keys at the top level only; an undefined value inside a nested object such as `author`
 * stays.
 */
const withoutUndefined = (record: Fields): Fields =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));

// Validated as fetched pages are, and kept exactly as given.
const aPage = (entries: Array<[Fields, Fields]>, fields: Fields = {}): PageIpfs => {
  // Undefined fields are stripped from the comments but not from the updates, so a caller that
  // puts one in an update has to strip it first.
  const page = {
    comments: entries.map(([comment, commentUpdate]) => ({ comment: withoutUndefined(comment), commentUpdate })),
    ...fields,
  };
  const result = checkSchema(PageIpfsSchema, page);
  if (!result.success) throw new Error(`invalid test page: ${result.error.message}`);
  return result.data;
};

/**
 * Goes through a one-entry page, so a lone entry is held to the same schema as the entries of a
 * whole page.
 */
const anEntry = (comment: Fields, commentUpdate: Fields): PageIpfsComment => {
  const [entry] = aPage([[comment, commentUpdate]]).comments;
  if (!entry) throw new Error("no entry");
  return entry;
};

const aRepliesRecord = (pages: Record<string, PageIpfs>, pageCids?: Record<string, string>): RepliesPagesIpfs => {
  // The key is left out entirely when no CIDs are given, instead of being set to undefined, so the
  // tests also cover records that lack `pageCids`.
  const record = pageCids === undefined ? { pages } : { pages, pageCids };
  const result = checkSchema(RepliesPagesIpfsSchema, record);
  if (!result.success) throw new Error(`invalid test pages: ${result.error.message}`);
  return result.data;
};

// A post whose best replies hold a reply, whose new replies hold a reply to it.
const aThread = () => {
  // Built from the inside out, because each level is validated before it is embedded in the update
  // of the level above. This entry has depth 2: its parent is the reply, while its post CID is
  // still that of the top post.
  const nested = aPage([
    [aReplyComment({ content: "nested reply", parentCid: replyCid, depth: 2 }), anUpdate(nestedCid)],
  ]);
  const replies = aPage([[aReplyComment(), anUpdate(replyCid, { replies: aRepliesRecord({ new: nested }) })]]);
  return aPage([[aComment(), anUpdate(postCid, { replyCount: 2, replies: aRepliesRecord({ best: replies }) })]]);
};

describe("mapPageIpfsCommentToPageJsonComment", () => {
  it("flattens a post entry: comment fields, then the update's, then the derived ones", () => {
    const comment = aComment({ flair: { text: "own" }, spoiler: true, link: "https://example.com/a.png" });
    const update = anUpdate(postCid, { pinned: true, lastReplyTimestamp: 1_700_000_090 });
    const entry = mapPageIpfsCommentToPageJsonComment(anEntry(comment, update));

    // Where both records have a field, the update's value shows: `protocolVersion` is "1.1.0", not
    // "1.0.0". Short forms are 12 characters taken after a fixed prefix: "Qmf412jQZiuVUt…" loses
    // "Qm" and gives "f412jQZiuVUt", and the author's address loses "12D3KooW". The comment names
    // no post CID, so as a post it gets its own CID.
    expect(entry).toMatchObject({
      title: "A post",
      link: "https://example.com/a.png",
      timestamp: 1_700_000_000,
      depth: 0,
      cid: postCid,
      upvoteCount: 3,
      downvoteCount: 1,
      replyCount: 0,
      pinned: true,
      updatedAt: 1_700_000_100,
      lastReplyTimestamp: 1_700_000_090,
      protocolVersion: "1.1.0",
      shortCid: "f412jQZiuVUt",
      shortSublumbrelAddress: "news.eth",
      author: { address: authorAddress, displayName: "Ada", shortAddress: "9pNAk8aiBuGV" },
      content: "original text",
      spoiler: true,
      flair: { text: "own" },
      postCid,
    });
    // Both records carry a signature, and the entry keeps the comment's, although the update's
    // fields otherwise go on top.
    expect(entry.signature).toEqual(comment.signature);
    // Full equality, so fields that no overlay can change, such as the title and the link, must
    // not turn up here. The version is the comment's own.
    expect(entry.original).toEqual({
      flair: { text: "own" },
      spoiler: true,
      author: { address: authorAddress, displayName: "Ada" },
      protocolVersion: "1.0.0",
      content: "original text",
    });
    expect(entry.raw).toEqual({ comment, commentUpdate: update });
    // Flags and replies that neither record has must be missing as keys, not present with an
    // undefined value.
    for (const absent of ["replies", "deleted", "reason", "nsfw"]) expect(entry).not.toHaveProperty(absent);
  });

  it("keeps the post CID of a reply and fails on a reply that names none", () => {
    expect(mapPageIpfsCommentToPageJsonComment(anEntry(aReplyComment(), anUpdate(replyCid))).postCid).toBe(postCid);

    // Undefined removes the field from the fixture. With depth 1 the entry cannot stand as its own
    // post, so no post CID can be derived and conversion has to fail.
    const orphan = anEntry(aReplyComment({ postCid: undefined }), anUpdate(replyCid));
    const message = "Failed to infer postCid from pageIpfs.comments.comment";
    expect(() => mapPageIpfsCommentToPageJsonComment(orphan)).toThrow(new Error(message));
    // Buries the orphan in the replies of the second post, to show that an error raised while
    // converting nested pages reaches the caller of either page function instead of the entry
    // being skipped.
    const post = aPage([
      [aComment(), anUpdate(postCid)],
      [aComment(), anUpdate(nestedCid, { replies: aRepliesRecord({ new: { comments: [orphan] } }) })],
    ]);
    expect(() => parsePageIpfs(post)).toThrow(message);
    expect(() => parsePagesIpfs({ pages: { hot: post } })).toThrow(message);
  });

  // `signed` lists the field names the edit's signature covers; left out, the edit signs all its
  // fields. `absent` names keys the entry must not have at all, which a partial match on
  // `expected` would not notice.
  type OverlayCase = {
    case: string;
    comment?: Fields;
    update?: Fields;
    edit?: Fields;
    signed?: string[];
    expected: Fields;
    absent?: string[];
  };

  // For `spoiler`, `nsfw` and `flair` the order is update, then signed edit, then comment. The
  // boolean cases use false against true because the choice must go by whether a value is present:
  // picking the first truthy one would turn a moderator's `spoiler: false` back into the author's
  // true. Content is different, as an empty edited text does not replace the comment's.
  it.each<OverlayCase>([
    {
      case: "an update's spoiler false beats an edit and a comment that say true",
      comment: { spoiler: true },
      update: { spoiler: false },
      edit: { spoiler: true },
      expected: { spoiler: false },
    },
    {
      case: "without an update spoiler, the edit's false beats the comment's true",
      comment: { spoiler: true },
      edit: { spoiler: false },
      expected: { spoiler: false },
    },
    {
      case: "without update or edit spoiler, the comment's stays",
      comment: { spoiler: true },
      edit: { content: "edited" },
      expected: { spoiler: true },
    },
    {
      case: "nsfw follows the same rule as spoiler",
      comment: { nsfw: false },
      update: { nsfw: false },
      edit: { nsfw: true },
      expected: { nsfw: false },
    },
    {
      case: "an edited nsfw counts without a moderator's",
      comment: { nsfw: false },
      edit: { nsfw: true },
      expected: { nsfw: true },
    },
    {
      case: "an edit's content replaces the comment's",
      edit: { content: "edited" },
      expected: { content: "edited", original: expect.objectContaining({ content: "original text" }) },
    },
    {
      case: "an edit with empty content leaves the comment's content",
      edit: { content: "" },
      expected: { content: "original text" },
    },
    {
      case: "the update's flair beats the edited flair, which beats the comment's own",
      comment: { flair: { text: "own" } },
      update: { flair: { text: "moderator" } },
      edit: { flair: { text: "edited" } },
      expected: { flair: { text: "moderator" }, original: expect.objectContaining({ flair: { text: "own" } }) },
    },
    {
      case: "the edited flair beats the comment's own",
      comment: { flair: { text: "own" } },
      edit: { flair: { text: "edited" } },
      expected: { flair: { text: "edited" }, original: expect.objectContaining({ flair: { text: "own" } }) },
    },
    {
      case: "the deleted flag comes from the edit",
      edit: { deleted: true },
      expected: { deleted: true },
    },
    {
      case: "an edit without the flag gives no deleted",
      edit: { content: "edited" },
      expected: { content: "edited" },
      absent: ["deleted"],
    },
    {
      case: "the reason is the update's, not the edit's",
      update: { reason: "rule 3" },
      edit: { reason: "typo" },
      expected: { reason: "rule 3" },
    },
    {
      case: "without an update reason the entry has none, even when the comment carries one",
      comment: { reason: "riding along" },
      edit: { reason: "typo" },
      expected: {},
      absent: ["reason"],
    },
    {
      case: "fields the author did not sign are not taken from the edit",
      comment: { spoiler: false, flair: { text: "own" } },
      edit: { content: "unsigned text", spoiler: true, deleted: true, flair: { text: "unsigned" } },
      signed: ["author", "sublumbrelAddress", "protocolVersion", "timestamp", "commentCid"],
      expected: { content: "original text", spoiler: false, flair: { text: "own" } },
      absent: ["deleted"],
    },
  ])("$case", ({ comment, update, edit, signed, expected, absent = [] }) => {
    // The `edit` key is added only for cases that have one, so the others convert an update
    // without any edit.
    const updateFields = { ...update, ...(edit === undefined ? {} : { edit: anEdit(edit, signed) }) };
    const entry = mapPageIpfsCommentToPageJsonComment(anEntry(aComment(comment), anUpdate(postCid, updateFields)));
    expect(entry).toMatchObject(expected);
    for (const name of absent) expect(entry).not.toHaveProperty(name);
  });

  it("overlays the author with the community's standing and picks the author flair in order", () => {
    const standing = {
      postScore: 10,
      replyScore: 2,
      firstCommentTimestamp: 1_600_000_000,
      lastCommentCid: postCid,
    };
    const author = { address: authorAddress, displayName: "Ada", flair: { text: "own" } };
    const editedAuthor = { address: authorAddress, flair: { text: "edited" } };
    // Converts a post whose author has a flair of their own and returns just the author, so the
    // calls below differ only in the standing, the edit and what the edit signs.
    const authorOf = (update: Fields, edit?: Fields, signed?: string[]) => {
      const updateFields = edit === undefined ? update : { ...update, edit: anEdit(edit, signed) };
      return mapPageIpfsCommentToPageJsonComment(anEntry(aComment({ author }), anUpdate(postCid, updateFields))).author;
    };

    const moderatorStanding = { ...standing, flair: { text: "moderator" } };
    // The moderator's flair beats both the edited and the original one. The display name survives
    // although the edited author has none, so the edit does not replace the author object as a
    // whole.
    expect(authorOf({ author: { sublumbrel: moderatorStanding } }, { author: editedAuthor })).toEqual({
      address: authorAddress,
      displayName: "Ada",
      flair: { text: "moderator" },
      sublumbrel: moderatorStanding,
      shortAddress: "9pNAk8aiBuGV",
    });
    expect(authorOf({ author: { sublumbrel: standing } }, { author: editedAuthor }).flair).toEqual({ text: "edited" });
    // The signed names leave out "author", so the edited flair is ignored and the comment's own
    // stays.
    expect(authorOf({}, { author: editedAuthor }, ["sublumbrelAddress", "commentCid"]).flair).toEqual({ text: "own" });
    expect(authorOf({}).flair).toEqual({ text: "own" });
    const withoutFlair = mapPageIpfsCommentToPageJsonComment(anEntry(aComment(), anUpdate(postCid))).author;
    // Compares the key list because a `flair` or `sublumbrel` key holding undefined would pass a
    // looser check.
    expect(Object.keys(withoutFlair)).toEqual(["address", "displayName", "shortAddress"]);
  });

  it("copies unknown fields of both records but never names that reach prototypes or private state", () => {
    // The key is spliced into the JSON text because `JSON.parse` creates `__proto__` as an
    // ordinary own property, as it would from received data. Written in an object literal, it
    // would set the prototype and the record would hold no such key.
    const comment = JSON.parse(
      JSON.stringify(aComment({ newCommentField: 1, _private: true, constructor: "c", prototype: "p" })).replace(
        /^\{/,
        '{"__proto__":{"polluted":true},',
      ),
    ) as Fields;
    const update = anUpdate(postCid, {
      futureUpdateField: "kept",
      _clientsManager: "x",
      author: { sublumbrel: undefined, _secret: 1, badge: "gold" },
    });
    const entry = mapPageIpfsCommentToPageJsonComment(anEntry(comment, withoutUndefined(update)));

    expect(entry).toMatchObject({ newCommentField: 1, futureUpdateField: "kept" });
    expect(entry.author).toMatchObject({ badge: "gold" });
    for (const name of ["__proto__", "_private", "_clientsManager", "constructor", "prototype"]) {
      // Own properties are what count: each plain object inherits `constructor` and `__proto__`,
      // so a check that follows the prototype chain would find them even when nothing was copied.
      expect(Object.hasOwn(entry, name)).toBe(false);
    }
    expect(Object.hasOwn(entry.author, "_secret")).toBe(false);
    // Assigning a copied `__proto__` value would have swapped the entry's prototype and made
    // `polluted` readable through it. Both effects are ruled out here.
    expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
    expect(entry.polluted).toBeUndefined();
    // raw stays exactly as received
    expect(Object.keys(entry.raw.comment)).toEqual(Object.keys(comment));
    expect(entry.raw.commentUpdate).toHaveProperty("_clientsManager", "x");
  });

  it("keeps raw as received, whatever later happens to the working records or the entry", () => {
    const page = aPage([[aComment(), anUpdate(postCid, { edit: anEdit({ content: "edited" }) })]]);
    const [entry] = parsePageIpfs(page).comments;
    if (!entry) throw new Error("no entry");
    const working = page.comments[0];
    if (!working) throw new Error("no working entry");

    // Changes both sides after conversion: first the page that was converted, then the entry that
    // came out. If `raw` shared nested objects with either, the checks below would see the new
    // values.
    working.comment.author.address = "12D3KooWreplaced";
    working.commentUpdate.upvoteCount = 99;
    entry.author.displayName = "changed";
    (entry.edit as Fields).content = "changed";

    expect(entry.raw.comment.author).toEqual({ address: authorAddress, displayName: "Ada" });
    expect(entry.raw.commentUpdate.upvoteCount).toBe(3);
    expect(entry.raw.commentUpdate.edit?.content).toBe("edited");
  });

  it("takes raw from a copy made before verification replaced an author address", () => {
    const page = aPage([[aComment({ author: { address: "ada.eth" } }), anUpdate(postCid)]]);
    // Follows the order `getPage` uses: copy first, then let verification change the working page,
    // then convert with both. Copying after the change would put the replaced address into `raw`.
    const received = structuredClone(page);
    const working = page.comments[0];
    if (!working) throw new Error("no working entry");
    working.comment.author.address = authorAddress;

    const [entry] = parsePageIpfs(page, received).comments;
    expect(entry?.author).toMatchObject({ address: authorAddress, shortAddress: "9pNAk8aiBuGV" });
    expect(entry?.raw.comment.author.address).toBe("ada.eth");
    // Identity, not equality: the received copy's own records become `raw`, with no further clone
    // made of them.
    expect(entry?.raw.comment).toBe(received.comments[0]?.comment);

    // Has as many entries as the page but a different one in that place, while the empty page
    // below has too few. Either mismatch must throw, since pairing by position alone would attach
    // another comment's raw records.
    const otherPage = aPage([[aComment(), anUpdate(replyCid)]]);
    expect(() => parsePageIpfs(page, otherPage)).toThrow("The received copy does not match the converted page");
    expect(() => parsePageIpfs(page, { comments: [] })).toThrow("The received copy does not match the converted page");
  });

  it("fails with the validator's error when a field kept as original has the wrong kind", () => {
    const entry = anEntry(aComment(), anUpdate(postCid));
    // The bad value is put in after the fixture passed the schema, and the cast hides it from the
    // type checker, so conversion itself has to notice that `nsfw` is a string.
    const badComment = { ...entry.comment, nsfw: "yes" } as unknown as PageIpfsComment["comment"];
    expect(() => mapPageIpfsCommentToPageJsonComment({ ...entry, comment: badComment })).toThrow(ZodError);
  });
});

describe("parsePageIpfs and parsePagesIpfs", () => {
  it("gives nextCid exactly when the raw page has one, and keeps the entries' order", () => {
    const entries: Array<[Fields, Fields]> = [
      [aComment({ title: "first" }), anUpdate(postCid)],
      [aComment({ title: "second" }), anUpdate(nestedCid)],
    ];
    const chained = parsePageIpfs(aPage(entries, { nextCid: nextPageCid }));
    expect(chained.nextCid).toBe(nextPageCid);
    expect(chained.comments.map((entry) => entry.title)).toEqual(["first", "second"]);

    const last = parsePageIpfs(aPage(entries));
    // The key list shows that a last page has no `nextCid` key at all, which reading an undefined
    // value would not prove.
    expect(Object.keys(last)).toEqual(["comments"]);
    expect(parsePageIpfs(aPage([]))).toEqual({ comments: [] });
  });

  it("converts every sort in key order, with the record's pageCids or an empty record", () => {
    const page = aPage([[aComment(), anUpdate(postCid)]]);
    const withCids = parsePagesIpfs({
      pages: { new: page, hot: page, topAll: aPage([]) },
      pageCids: { hot: nextPageCid },
    });
    // The sorts keep the order in which the record lists them, and a sort with no entries is kept
    // rather than dropped.
    expect(Object.keys(withCids.pages)).toEqual(["new", "hot", "topAll"]);
    expect(withCids.pages.hot?.comments[0]?.cid).toBe(postCid);
    expect(withCids.pageCids).toEqual({ hot: nextPageCid });
    expect(parsePagesIpfs({ pages: { hot: page } }).pageCids).toEqual({});
  });

  it("converts replies pages at every depth, each entry with its own raw pair and post CID", () => {
    const [post] = parsePageIpfs(aThread()).comments;
    const reply = post?.replies?.pages.best?.comments[0];
    const nested = reply?.replies?.pages.new?.comments[0];

    expect(post?.replies?.pageCids).toEqual({});
    // The reply's post CID is that of the top post, and its short form comes from its own CID:
    // "QmT78zSuBmuS4z…" gives "T78zSuBmuS4z".
    expect(reply).toMatchObject({ cid: replyCid, depth: 1, postCid, shortCid: "T78zSuBmuS4z" });
    expect(nested).toMatchObject({ cid: nestedCid, depth: 2, postCid, content: "nested reply", parentCid: replyCid });
    expect(nested?.raw.commentUpdate.cid).toBe(nestedCid);
    expect(nested).not.toHaveProperty("replies");
    // the converted form replaces the raw replies record
    expect(post?.replies?.pages.best?.comments[0]).not.toHaveProperty("commentUpdate");
  });
});

describe("parseRawPages", () => {
  const page = aPage([[aComment(), anUpdate(postCid)]]);

  it("gives empty pages for nothing and converts a raw record without its pageCids", () => {
    expect(parseRawPages(undefined)).toEqual({ pages: {} });
    const parsed = parseRawPages({ pages: { hot: page }, pageCids: { hot: nextPageCid } });
    // The CIDs given in the input are left out of the result, unlike with `parsePagesIpfs`, so a
    // caller that needs them must read them from the record itself.
    expect(Object.keys(parsed)).toEqual(["pages"]);
    expect(parsed.pages.hot?.comments[0]).toMatchObject({ cid: postCid, shortCid: "f412jQZiuVUt" });
  });

  // Each row holds a function, so its input is built inside the test. In the last row the first
  // page is empty and shows nothing about its form; the check has to look on to a page with
  // entries before it can tell that the record is already converted.
  it.each([
    ["pages already converted", () => parsePagesIpfs({ pages: { hot: page } })],
    [
      "a pages object",
      () =>
        new (class {
          /**
           * A class instance rather than a plain record, as the pages objects of comments and
           * communities are; having a `pages` property must be enough.
           */
          pages = parsePagesIpfs({ pages: { new: page } }).pages;
        })(),
    ],
    [
      "pages already converted whose first page is empty",
      () => parsePagesIpfs({ pages: { topHour: aPage([]), hot: page } }),
    ],
  ])("returns the pages of %s unchanged", (_, make) => {
    const input = make();
    // Identity shows that converted pages are handed back as they are. Converting them again would
    // look for a raw `comment` and `commentUpdate` pair on entries that no longer have one at
    // their top level.
    expect(parseRawPages(input).pages).toBe(input.pages);
  });

  it("converts a raw record whose first page is empty", () => {
    // The counterpart of the last row above: an empty first page must not make a raw record pass
    // for a converted one.
    const parsed = parseRawPages({ pages: { topHour: aPage([]), hot: page } });
    expect(parsed.pages.topHour?.comments).toEqual([]);
    expect(parsed.pages.hot?.comments[0]).toMatchObject({ cid: postCid, shortCid: "f412jQZiuVUt" });
  });
});

describe("lookups", () => {
  const thread = aThread();
  // The same thread in its second form, so the raw and the converted lookups can be compared on
  // the same CIDs.
  const pagesObject = { pages: parsePagesIpfs({ pages: { hot: thread } }).pages };

  it.each([
    ["findCommentInPageInstance", findCommentInPageInstance, "should define page ipfs"],
    ["findCommentInParsedPages", findCommentInParsedPages, "should define page json"],
    [
      "findCommentInHierarchicalPageIpfsRecursively",
      findCommentInHierarchicalPageIpfsRecursively,
      "should define page ipfs",
    ],
    ["findCommentInPageInstanceRecursively", findCommentInPageInstanceRecursively, "should define page instance"],
  ] as const)("%s names its missing argument", (_, find, missingContainer) => {
    // The cast lets the four differently typed lookups share one test and lets it leave out
    // arguments their types require.
    const lookup = find as (container: unknown, cid: string | undefined) => unknown;
    expect(() => lookup(undefined, postCid)).toThrow(new Error(missingContainer));
    // The container has both `pages` and `comments`, so it is acceptable to each of the lookups
    // and the missing CID is the one thing left to complain about.
    expect(() => lookup({ pages: {}, comments: [] }, undefined)).toThrow(new Error("should define target comment cid"));
  });

  it("finds a reply two levels down only with the recursive lookups", () => {
    expect(findCommentInHierarchicalPageIpfsRecursively(thread, nestedCid)?.comment.content).toBe("nested reply");
    expect(findCommentInPageInstanceRecursively(pagesObject, nestedCid)?.commentUpdate.cid).toBe(nestedCid);
    // The two flat lookups stop at the entries of the given pages, so a reply held in an entry's
    // `replies` gives undefined, not an error.
    expect(findCommentInPageInstance(pagesObject, nestedCid)).toBeUndefined();
    expect(findCommentInParsedPages(pagesObject.pages.hot, nestedCid)).toBeUndefined();
    // A well-formed CID that belongs to no entry: the recursive searches go through the whole
    // thread and then end in undefined.
    expect(findCommentInHierarchicalPageIpfsRecursively(thread, nextPageCid)).toBeUndefined();
    expect(findCommentInPageInstanceRecursively(pagesObject, nextPageCid)).toBeUndefined();
  });

  it("answers first-level entries: the raw pair from a pages object, the entry from a page", () => {
    const hot = pagesObject.pages.hot;
    const found: PageJsonComment | undefined = findCommentInParsedPages(hot, postCid);
    expect(found?.cid).toBe(postCid);
    // Both lookups meet the same converted entry, but this one answers with its `raw` pair, the
    // very same object and not a copy.
    expect(findCommentInPageInstance(pagesObject, postCid)).toBe(found?.raw);
  });

  it("skips missing pages and searches depth first, returning the first hit", () => {
    const nestedCopy = aPage([[aReplyComment({ content: "nested copy" }), anUpdate(replyCid)]]);
    // The reply's CID occurs twice: within the first entry's replies and as the second entry.
    // Depth first means that the first entry's replies are searched before the second entry is
    // looked at, so the nested copy is the hit.
    const duplicate = aPage([
      [aComment(), anUpdate(postCid, { replies: aRepliesRecord({ new: nestedCopy }) })],
      [aReplyComment({ content: "top-level copy" }), anUpdate(replyCid)],
    ]);
    expect(findCommentInHierarchicalPageIpfsRecursively(duplicate, replyCid)?.comment.content).toBe("nested copy");

    // A sort whose page is undefined must be passed over, so that the search still gets to `new`.
    // There the flat lookup sees only the top-level copy, while the recursive one meets the nested
    // copy first.
    const pages = { hot: undefined, new: parsePageIpfs(duplicate) };
    const withGap = { pages: pages as unknown as Record<string, PageJson> };
    expect(findCommentInPageInstance(withGap, replyCid)?.comment.content).toBe("top-level copy");
    expect(findCommentInPageInstanceRecursively(withGap, replyCid)?.comment.content).toBe("nested copy");
  });
});
