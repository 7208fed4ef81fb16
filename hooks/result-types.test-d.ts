// What a screen reads of the hooks' results is typed from the protocol's record schemas: checked by the type check,
// which fails on a field that comes out `unknown` or goes missing.
import { describe, expectTypeOf, test } from "vitest";
import type { CommentUpdate, FlairRecord, SublumbrelIpfs } from "../protocol/index.ts";
import type {
  AccountCommentReply,
  EditedCommentHookResult,
  StoreComment,
  StoreCommentAuthor,
  StoreError,
  StorePages,
  UseAccountCommentResult,
  UseAccountCommentsResult,
  UseAccountVotesResult,
  UseAuthorAddressOptions,
  UseAuthorAvatarOptions,
  UseAuthorCommentsResult,
  UseAuthorResult,
  UseClientsStatesOptions,
  UseCommentResult,
  UseFeedResult,
  UseNotificationsResult,
  UseResolvedAuthorAddressOptions,
  UseSublumbrelResult,
  UseSublumbrelStatsResult,
} from "./index.ts";

// The expectations are settled by the type checker: toEqualTypeOf asks for the exact type, so
// unknown, any, or a union with one member too many or too few is an error.
describe("useComment", () => {
  test("the record's and the update's fields", () => {
    // The undefined is part of what is pinned: a screen has to handle a title that is absent, and
    // a type of plain string would fail here.
    expectTypeOf<UseCommentResult["title"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseCommentResult["content"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseCommentResult["link"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseCommentResult["upvoteCount"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<UseCommentResult["downvoteCount"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<UseCommentResult["replyCount"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<UseCommentResult["timestamp"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<UseCommentResult["depth"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<UseCommentResult["parentCid"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseCommentResult["postCid"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseCommentResult["sublumbrelAddress"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseCommentResult["reason"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseCommentResult["flair"]>().toEqualTypeOf<FlairRecord | undefined>();
    // The expected type is taken from the update record itself, so a change to the shape of an
    // edit carries over without touching this line, unlike the types spelled out above.
    expectTypeOf<UseCommentResult["edit"]>().toEqualTypeOf<CommentUpdate["edit"]>();
    // Pick rejects a name that the result lacks, and indexing by keyof joins the types of all six
    // flags into one union. If one flag became a string, the union would be string | boolean |
    // undefined and fail; if one became unknown, it would swallow the whole union.
    type Flags = Pick<UseCommentResult, "removed" | "deleted" | "locked" | "pinned" | "spoiler" | "nsfw">;
    expectTypeOf<Flags[keyof Flags]>().toEqualTypeOf<boolean | undefined>();
  });

  test("its author, its replies and the hook's own fields", () => {
    expectTypeOf<UseCommentResult["author"]>().toEqualTypeOf<StoreCommentAuthor | undefined>();
    // The author as a whole may be absent, but an author that is there has an address: no
    // undefined is allowed in this type.
    expectTypeOf<StoreCommentAuthor["address"]>().toEqualTypeOf<string>();
    expectTypeOf<StoreCommentAuthor["displayName"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<StoreCommentAuthor["flair"]>().toEqualTypeOf<FlairRecord | undefined>();
    expectTypeOf<StoreCommentAuthor["shortAddress"]>().toEqualTypeOf<string | undefined>();
    // NonNullable strips the undefined of the optional member, without which postScore could not
    // be looked up. Inside that member the score is a plain number.
    expectTypeOf<NonNullable<StoreCommentAuthor["sublumbrel"]>["postScore"]>().toEqualTypeOf<number>();
    expectTypeOf<UseCommentResult["replies"]>().toEqualTypeOf<StorePages | undefined>();
    // The inner NonNullable covers a missing pages record, the outer one an entry that may be
    // missing under a given name. A page that exists has its comments as a mutable array; a
    // readonly one would not be equal.
    expectTypeOf<NonNullable<NonNullable<StorePages["pages"]>[string]>["comments"]>().toEqualTypeOf<StoreComment[]>();
    expectTypeOf<NonNullable<NonNullable<StorePages["pages"]>[string]>["nextCid"]>().toEqualTypeOf<
      string | undefined
    >();
    expectTypeOf<StorePages["pageCids"]>().toEqualTypeOf<Record<string, string> | undefined>();
    expectTypeOf<UseCommentResult["state"]>().toEqualTypeOf<string>();
    // The errors are a list even when there are none, so screens can read its length without a
    // check, but they cannot push to it.
    expectTypeOf<UseCommentResult["errors"]>().toEqualTypeOf<readonly StoreError[]>();
  });

  // The directives work in reverse: each demands an error on the line below it. Were an index
  // signature added, the unknown name would compile, and the directive left without an error would
  // itself fail the type check.
  test("names no field the records lack", () => {
    // @ts-expect-error: no index signature lets any name through as `unknown`
    expectTypeOf<UseCommentResult["notARecordField"]>().toBeUnknown();
    // @ts-expect-error: the author's neither
    expectTypeOf<StoreCommentAuthor["notAnAuthorField"]>().toBeUnknown();
  });
});

describe("useSublumbrel and useSublumbrelStats", () => {
  test("the community record's fields and the store's", () => {
    expectTypeOf<UseSublumbrelResult["title"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseSublumbrelResult["description"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseSublumbrelResult["rules"]>().toEqualTypeOf<string[] | undefined>();
    // Roles, features and suggested are taken as the record types them, so undefined is accepted
    // here only if the record's own type includes it.
    expectTypeOf<UseSublumbrelResult["roles"]>().toEqualTypeOf<SublumbrelIpfs["roles"]>();
    expectTypeOf<UseSublumbrelResult["features"]>().toEqualTypeOf<SublumbrelIpfs["features"]>();
    expectTypeOf<UseSublumbrelResult["suggested"]>().toEqualTypeOf<SublumbrelIpfs["suggested"]>();
    // For the challenges, undefined is added by hand: the hook's result may lack them whatever the
    // record's own type says.
    expectTypeOf<UseSublumbrelResult["challenges"]>().toEqualTypeOf<SublumbrelIpfs["challenges"] | undefined>();
    expectTypeOf<UseSublumbrelResult["statsCid"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UseSublumbrelResult["updatedAt"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<UseSublumbrelResult["fetchedAt"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<UseSublumbrelResult["posts"]>().toEqualTypeOf<StorePages | undefined>();
    expectTypeOf<UseSublumbrelResult["state"]>().toEqualTypeOf<string>();
    // @ts-expect-error: no index signature
    expectTypeOf<UseSublumbrelResult["notARecordField"]>().toBeUnknown();
  });

  test("the statistics' counts", () => {
    // Both counts may be absent, so a screen has to tell a missing count from a count of 0.
    expectTypeOf<UseSublumbrelStatsResult["hourActiveUserCount"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<UseSublumbrelStatsResult["allActiveUserCount"]>().toEqualTypeOf<number | undefined>();
  });
});

describe("the lists of comments", () => {
  test("feeds, author comments and notifications hold typed comments", () => {
    // Indexing with number picks the element type, so these lines pin what the lists hold and
    // leave open whether the lists themselves are readonly.
    expectTypeOf<UseFeedResult["feed"][number]>().toEqualTypeOf<StoreComment>();
    expectTypeOf<UseAuthorCommentsResult["authorComments"][number]>().toEqualTypeOf<StoreComment>();
    expectTypeOf<UseAuthorResult["author"]>().toEqualTypeOf<StoreCommentAuthor | undefined>();
    expectTypeOf<UseNotificationsResult["notifications"][number]>().toEqualTypeOf<AccountCommentReply>();
    // a reply of a verified page has its CID, community, time and author
    expectTypeOf<AccountCommentReply["cid"]>().toEqualTypeOf<string>();
    // Compare the author of useComment, which may be undefined: a notification can be shown with
    // its author without a check.
    expectTypeOf<AccountCommentReply["author"]>().toEqualTypeOf<StoreCommentAuthor>();
    // The content stays optional even here, so the certainty of the fields above does not extend
    // to the text.
    expectTypeOf<AccountCommentReply["content"]>().toEqualTypeOf<string | undefined>();
  });

  test("the account's own comments and votes", () => {
    type Own = UseAccountCommentsResult["accountComments"][number];
    // Index and timestamp are certain for an own comment, while the vote count and the replies may
    // still be absent.
    expectTypeOf<Own["index"]>().toEqualTypeOf<number>();
    expectTypeOf<Own["timestamp"]>().toEqualTypeOf<number>();
    expectTypeOf<Own["upvoteCount"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<Own["replies"]>().toEqualTypeOf<StorePages | undefined>();
    expectTypeOf<UseAccountCommentResult["title"]>().toEqualTypeOf<string | undefined>();
    // An own comment can be without a CID, so code that links to it or looks it up by CID has to
    // cover undefined.
    expectTypeOf<UseAccountCommentResult["cid"]>().toEqualTypeOf<string | undefined>();
    // The three literals are pinned exactly: a type widened to number would fail, and with it the
    // guarantee that a switch over 1, -1 and 0 is exhaustive.
    expectTypeOf<UseAccountVotesResult["accountVotes"][number]["vote"]>().toEqualTypeOf<1 | -1 | 0>();
  });

  test("an own comment stands in for a fetched copy, and a result goes back into the hooks that take a comment", () => {
    // toExtend asks only for assignability in this one direction, so an own comment may have more
    // fields than StoreComment, such as index, but none that conflict with it.
    expectTypeOf<UseAccountCommentsResult["accountComments"][number]>().toExtend<StoreComment>();
    expectTypeOf<UseCommentResult>().toExtend<StoreComment>();
    // NonNullable removes the undefined of the optional option, leaving the comment type that the
    // hook takes. A field typed differently in the two places shows up here and not first in a
    // screen.
    expectTypeOf<UseCommentResult>().toExtend<NonNullable<UseAuthorAddressOptions["comment"]>>();
    expectTypeOf<UseCommentResult>().toExtend<NonNullable<UseClientsStatesOptions["comment"]>>();
    expectTypeOf<UseSublumbrelResult>().toExtend<NonNullable<UseClientsStatesOptions["sublumbrel"]>>();
    expectTypeOf<StoreCommentAuthor>().toExtend<NonNullable<UseAuthorAvatarOptions["author"]>>();
    expectTypeOf<StoreCommentAuthor>().toExtend<NonNullable<UseResolvedAuthorAddressOptions["author"]>>();
    // The hook's result is generic over the comment passed in: given a UseCommentResult, the
    // edited comment has that same type and not a narrower common one, though it may be absent.
    expectTypeOf<EditedCommentHookResult<UseCommentResult>["editedComment"]>().toEqualTypeOf<
      UseCommentResult | undefined
    >();
  });
});
