import { describe, expect, it } from "vitest";
import {
  CreateNewLocalSublumbrelUserOptionsSchema,
  CreateRemoteSublumbrelFunctionArgumentSchema,
  CreateRemoteSublumbrelOptionsSchema,
  CreateRpcSublumbrelFunctionArgumentSchema,
} from "./create-sublumbrel-arguments.ts";
import { SublumbrelIpfsSchema } from "./sublumbrel.ts";
import { aPage, aSigner, aSublumbrel, authorAddress, cids } from "../../../test/fixtures/records.ts";

describe("remote community options", () => {
  it.each([
    ["only an address", { address: "news.eth" }, true],
    ["a whole record", aSublumbrel(), true],
    ["posts with page CIDs and no pages", { address: "news.eth", posts: { pageCids: { hot: cids.emptyFile } } }, true],
    ["posts of any other shape", { address: "news.eth", posts: { comments: [] } }, true],
    ["full first pages", { address: "news.eth", posts: { pages: { hot: aPage() } } }, true],
    ["the CID of the record", { address: "news.eth", updateCid: cids.helloWorld }, true],
    ["no address", { title: "t" }, false],
    ["an empty address", { address: "" }, false],
    ["posts whose page CIDs are no CIDs", { address: "news.eth", posts: { pageCids: { hot: "x" } } }, false],
    [
      "posts whose page CIDs sit under the empty sort",
      { address: "news.eth", posts: { pageCids: { "": cids.emptyFile } } },
      false,
    ],
    ["posts that are a list", { address: "news.eth", posts: [] }, false],
    ["an update CID that is no CID", { address: "news.eth", updateCid: "u" }, false],
    ["an unlisted key", { address: "news.eth", nickname: "n" }, false],
  ])("%s → $2", (_name, options, valid) => {
    expect(CreateRemoteSublumbrelOptionsSchema.safeParse(options).success).toBe(valid);
  });

  it("lists the record's fields in order, then the update CID", () => {
    expect(Object.keys(CreateRemoteSublumbrelOptionsSchema.shape)).toEqual([
      ...Object.keys(SublumbrelIpfsSchema.shape),
      "updateCid",
    ]);
  });

  it("the factory argument also takes a whole record with unlisted keys", () => {
    const record = { ...aSublumbrel(), nickname: "n" };
    expect(CreateRemoteSublumbrelOptionsSchema.safeParse(record).success).toBe(false);
    expect(CreateRemoteSublumbrelFunctionArgumentSchema.safeParse(record).success).toBe(true);
    expect(CreateRemoteSublumbrelFunctionArgumentSchema.safeParse({ nickname: "n" }).success).toBe(false);
  });
});

describe("new local community options", () => {
  it.each([
    ["nothing", {}, true],
    ["a title and a signer", { title: "t", signer: aSigner() }, true],
    ["roles", { roles: { [authorAddress]: { role: "owner" } } }, true],
    ["a role removal, which has nothing to remove", { roles: { [authorAddress]: null } }, false],
    ["an address", { address: "news.eth" }, false],
    ["a signer of another type", { signer: { type: "rsa", privateKey: "k" } }, false],
  ])("%s → $2", (_name, options, valid) => {
    expect(CreateNewLocalSublumbrelUserOptionsSchema.safeParse(options).success).toBe(valid);
  });

  it("lists the edit fields without address, then the signer", () => {
    expect(Object.keys(CreateNewLocalSublumbrelUserOptionsSchema.shape)).toEqual([
      "flairs",
      "title",
      "description",
      "roles",
      "rules",
      "pubsubTopic",
      "features",
      "suggested",
      "settings",
      "signer",
    ]);
  });
});

describe("RPC-mode factory argument", () => {
  it.each([
    ["a remote address", { address: "news.eth" }, true],
    ["a whole record with unlisted keys", { ...aSublumbrel(), nickname: "n" }, true],
    ["new local options", { title: "t", settings: { challenges: [{ name: "captcha" }] } }, true],
    ["neither form", { title: "t", nickname: "n" }, false],
    ["a text", "news.eth", false],
  ])("%s → $2", (_name, argument, valid) => {
    expect(CreateRpcSublumbrelFunctionArgumentSchema.safeParse(argument).success).toBe(valid);
  });
});
